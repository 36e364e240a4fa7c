// The search and the profile drawer in the browser at phone size: a search over everything and
// one within a subject, each opening the chosen item's dialog; the drawer's figures after items
// were filed; "Sign out" from the drawer. The built app against the real local server; the
// items are filed through the HTTP API with the page's own session.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import {
  expectOnLogInScreen,
  expectSignedIn,
  openApp,
  signUp,
  uniqueEmail,
} from './helpers/accounts';
import { photo } from './helpers/fixtures';
import type { Wire } from './helpers/serverApi';
import { ServerApi, pageSession, timestamp } from './helpers/serverApi';

// Set at file level, so it holds for all the tests below. No user is shared between them: each
// test begins with newUser, and the ones that need data then file it through Api, which reads the
// session of the signed-in page.
test.use(PHONE_TOUCH);

const PHOTO = photo('DSCN0010.jpg');

/** The server's API as the signed-in page would call it. */
class Api extends ServerApi {
  /**
   * A constructor can't await, so the session is read here first. The page has to be signed in by
   * then, which is why newUser comes before this call.
   */
  static async of(page: Page): Promise<Api> {
    return new Api(await pageSession(page));
  }

  /**
   * The query asks for no order. Callers that take the first result do so while the user has a
   * single subject; addItem, which runs when there are two, looks its subject up by id.
   */
  async subjects(): Promise<{ id: string; data: Wire }[]> {
    const response = await this.request.post('/api/db-query', {
      headers: this.headers,
      data: {
        query: {
          collection: 'subjects',
          where: [{ field: 'users', op: 'array-contains', value: this.uid }],
        },
      },
    });
    // A refused query stops the test here, rather than later as a missing `docs`.
    expect(response.ok()).toBe(true);
    return ((await response.json()) as { docs: { id: string; data: Wire }[] }).docs;
  }

  /** A second subject, created a minute after the first, with `categories` ([id, title]). */
  async addSubject(title: string, categories: [string, string][]): Promise<string> {
    // Needs the subject made in the first-run steps; with none, reading `first.data` throws.
    const [first] = await this.subjects();
    // Counted from the stored time of the first subject and not from the clock of the test, so the
    // gap is the same whatever the two clocks say: 1000 seconds gives 1060.
    const created = (first.data['created'] as { seconds: number }).seconds + 60;
    // The owner is taken over from the first subject, and `users` must hold this user's id or
    // subjects() would not find the new one. Each category's index is its place in the list: Cards
    // gets 0 and Bills 1.
    return this.add('subjects', {
      title,
      info: '',
      photoUrl: null,
      photoSize: null,
      created: timestamp(created),
      lastmodified: timestamp(created),
      owner: first.data['owner'],
      users: [this.uid],
      categories: categories.map(([id, t], index) => ({ id, title: t, index })),
      index: 1,
    });
  }

  /** An item of the subject `subjectId` in the category titled `category`. */
  async addItem(
    subjectId: string,
    category: string,
    fields: { title: string; info?: string; second: number; photos?: [string, number][] },
  ): Promise<string> {
    // Read afresh for each item, so the item carries the subject as the server has it now. An id
    // that is not among the user's subjects gives undefined and throws on the next line.
    const subject = (await this.subjects()).find((s) => s.id === subjectId)!;
    const categories = subject.data['categories'] as Wire[];
    // The category is matched by its exact title, so a misspelt one passes undefined on. An item
    // without photos gets an empty list.
    return this.addItemDoc({
      subject,
      category: categories.find((c) => c['title'] === category),
      title: fields.title,
      info: fields.info,
      photoUrls: (fields.photos ?? []).map(([url, size]) => ({ url, size })),
      seconds: fields.second,
    });
  }
}

/** A new user through the guide and the first-run steps, up to the main view. */
async function newUser(page: Page, subject: string, category: string): Promise<string> {
  // A fresh address for each call, so that tests and repeated runs don't meet an account that
  // exists already.
  const email = uniqueEmail('search');
  await openApp(page);
  await signUp(page, email, 'search-secret');
  await expectSignedIn(page);
  const first = page.getByRole('dialog', { name: 'First subject' });
  // Five presses lead through the guide to the "First subject" dialog. The count has to follow the
  // guide: with a step more or less, the dialog is not reached or a press finds no button.
  for (let i = 0; i < 5; i++) await page.getByRole('button', { name: 'Next' }).click();
  await first.getByRole('textbox', { name: 'Subject Title. Eg. Your name' }).fill(subject);
  await first.getByRole('button', { name: 'Continue' }).click();
  const second = page.getByRole('dialog', { name: 'First category' });
  await second.getByRole('textbox', { name: 'Enter a title for this category' }).fill(category);
  await second.getByRole('button', { name: 'Continue' }).click();
  // Callers go straight on to the API or to the controls of the main view, so this returns only
  // once the subject's tile shows.
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: subject }),
  ).toBeVisible();
  // The profile test looks for this address in the drawer.
  return email;
}

/**
 * Ana (Health) with a passport, a vaccination and a gym card; Bo (Cards, Bills) with a library
 * card and a water bill. Seconds give the order: the gym card is the newest.
 */
async function fileItems(page: Page): Promise<{ ana: string; bo: string }> {
  const api = await Api.of(page);
  const [ana] = await api.subjects();
  // Bo has to exist before his photos and items: both the upload paths and addItem need his id.
  const bo = await api.addSubject('Bo', [
    ['bo-cards', 'Cards'],
    ['bo-bills', 'Bills'],
  ]);
  const bytes = await readFile(PHOTO);
  // The same picture is stored under three paths, as the items need distinct URLs and not distinct
  // pictures. The uploads come first because the items record their URLs.
  const url = await api.upload(`subject/${ana.id}/e2e-passport.jpg`, bytes);
  const page1 = await api.upload(`subject/${bo}/e2e-water-1.jpg`, bytes);
  const page2 = await api.upload(`subject/${bo}/e2e-water-2.jpg`, bytes);
  // The recorded size is a round 1000 and not the length of the file, which keeps the drawer's
  // total easy to work out.
  await api.addItem(ana.id, 'Health', {
    title: 'Passport',
    info: 'renew in May',
    second: 100,
    photos: [[url, 1000]],
  });
  await api.addItem(ana.id, 'Health', { title: 'Vaccination', info: 'Yellow fever', second: 200 });
  await api.addItem(bo, 'Cards', { title: 'Library card', info: 'City library', second: 300 });
  // Only the notes hold "card" here, neither the title nor the category, so a search for "card"
  // finds this item only if notes are searched.
  await api.addItem(bo, 'Bills', {
    title: 'Water bill',
    info: 'paid by card',
    second: 400,
    // The sizes the documents record are what the drawer adds up.
    photos: [
      [page1, 24],
      [page2, 24],
    ],
  });
  await api.addItem(ana.id, 'Health', { title: 'Gym card', info: '', second: 500 });
  return { ana: ana.id, bo };
}

/**
 * Gives the labels in the order of the page. It doesn't wait, and gives an empty list while no
 * results are drawn, so callers poll it.
 */
const resultNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));

test('a search over everything finds items newest first and opens the chosen one', async ({
  page,
}) => {
  await newUser(page, 'Ana', 'Health');
  await fileItems(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  await expect(box).toBeVisible();
  // With nothing typed yet the panel lists all five items, from second 500 down to 100. A label
  // tells the number of photos when there are two; the single photo of "Passport" is not
  // mentioned.
  await expect
    .poll(() => resultNames(page))
    .toEqual(['Gym card', 'Water bill, 2 photos', 'Library card', 'Vaccination', 'Passport']);

  // Notes, titles and category titles, in any case; two letters keep the last result.
  await box.fill('CARD');
  await expect
    .poll(() => resultNames(page))
    .toEqual(['Gym card', 'Water bill, 2 photos', 'Library card']);
  await box.fill('ca');
  await expect
    .poll(() => resultNames(page))
    .toEqual(['Gym card', 'Water bill, 2 photos', 'Library card']);
  await box.fill('nothing of the sort');
  await expect(panel.getByText('No photos. Select or upload a photo first')).toBeVisible();
  // Clearing the box brings back the full list. The count is enough, as its order was checked
  // above.
  await box.fill('');
  await expect.poll(async () => (await resultNames(page)).length).toBe(5);

  await box.fill('pass');
  await expect.poll(() => resultNames(page)).toEqual(['Passport']);
  await panel.getByRole('button', { name: 'Passport' }).click();
  await expect(panel).toBeHidden();
  const dialog = page.getByRole('dialog', { name: 'Edit item' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Title' })).toHaveValue('Passport');
  await expect(dialog.getByRole('textbox', { name: 'Notes' })).toHaveValue('renew in May');
});

test('a search within one subject finds only its items and opens the chosen one', async ({
  page,
}) => {
  await newUser(page, 'Ana', 'Health');
  await fileItems(page);
  const subjects = page.getByRole('navigation', { name: 'Subjects' });
  await subjects.getByRole('button', { name: 'Bo' }).click();
  // Picks the child of main that isn't hidden. A locator is looked up anew at each use, so it
  // follows the change of subject and still serves at the end of the test.
  const shown = page.getByRole('main').locator(':scope > div:not([hidden])');
  // Waiting for Bo's heading makes sure the view has changed; pressed earlier, the search button
  // could still be that of Ana's grid.
  await expect(shown.getByTestId('grid-heading')).toHaveText('Bo (2) |  (2)');
  await shown.getByRole('button', { name: 'Search in subject' }).click();

  const box = page.getByRole('searchbox', { name: 'Search within Bo' });
  await expect(box).toBeVisible();
  await expect.poll(() => resultNames(page)).toEqual(['Water bill, 2 photos', 'Library card']);
  // Over everything this word also finds "Gym card". That one is Ana's, so here it must stay out.
  await box.fill('card');
  await expect.poll(() => resultNames(page)).toEqual(['Water bill, 2 photos', 'Library card']);
  await box.fill('libr');
  await expect.poll(() => resultNames(page)).toEqual(['Library card']);
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: 'Library card' })
    .click();
  await expect(box).toBeHidden();
  const dialog = page.getByRole('dialog', { name: 'Edit item' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Title' })).toHaveValue('Library card');

  // The close button leaves without choosing anything.
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
  await shown.getByRole('button', { name: 'Search in subject' }).click();
  await page.getByRole('button', { name: 'Close search' }).click();
  // Neither the search panel nor an item dialog may be left open.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an item chosen in the search is saved against its subject as it is now', async ({ page }) => {
  await newUser(page, 'Ana', 'Health');
  const api = await Api.of(page);
  // This copy is taken before the change below and goes into the item as its subject, so the item
  // holds an older state than the server.
  const [ana] = await api.subjects();
  // The item was filed while Ana had one category; she has gained "Bills" since.
  const health = (ana.data['categories'] as Wire[])[0];
  await api.set('subjects', ana.id, {
    categories: [health, { id: 'bills', title: 'Bills', index: 1 }],
  });
  // "Travel" is in neither the stored subject nor the item's copy of it. Saving against the copy
  // would give Health and Travel and lose Bills; saving against the present subject gives all
  // three.
  await api.add('photos', {
    subject: ana.data,
    category: { id: 'travel', title: 'Travel', index: 1 },
    title: 'Visa',
    info: '',
    location: '',
    created: timestamp(100),
    reminderDate: timestamp(100),
    lastmodified: timestamp(100),
    photoUrls: [],
    users: [api.uid],
    size: 0,
  });

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('searchbox', { name: 'Search everywhere' }).fill('visa');
  await page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button', { name: 'Visa' })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Edit item' });
  // Nothing is edited: saving alone has to bring the category into the subject.
  await dialog.getByRole('button', { name: 'DONE' }).click();
  await expect(dialog).toBeHidden();
  // The item's category joins the subject's present categories; "Bills" is kept.
  await expect
    .poll(async () => {
      // Asks the server and not the screen, and polls because the write may arrive after the
      // dialog has closed.
      const [subject] = await api.subjects();
      return (subject.data['categories'] as Wire[]).map((c) => c['title']);
    })
    .toEqual(['Health', 'Bills', 'Travel']);
});

test('the profile drawer shows the version, the user and the figures of what was filed', async ({
  page,
}) => {
  const email = await newUser(page, 'Ana', 'Health');
  // The expected text is built from the package file, so a new version needs no change here. The
  // path is relative, so the tests must run from the folder that holds it.
  const pkg = JSON.parse(await readFile('package.json', 'utf8')) as {
    version: string;
    stavioBuild: number;
  };

  await page.getByRole('button', { name: 'Profile' }).click();
  let drawer = page.getByRole('dialog', { name: 'Profile' });
  await expect(drawer.getByText(`Version ${pkg.version}+${pkg.stavioBuild}`)).toBeVisible();
  await expect(drawer.getByRole('region', { name: 'Signed in as' })).toContainText(email);
  const usage = drawer.getByRole('region', { name: 'Usage' });
  // The figures before anything is filed, to compare with those after.
  await expect(usage).toContainText('Items Curated (0)');
  await expect(usage).toContainText('Photo Size Total (0 B)');
  await page.keyboard.press('Escape');
  // The drawer has to be closed, since the second opening is what reads the figures again.
  await expect(drawer).toBeHidden();

  await fileItems(page);
  // The items were filed past the page, through the API. Bo's tile shows that the page has heard
  // of the new subject.
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: 'Bo' }),
  ).toBeVisible();
  // Read again at every opening: 1000 + 24 + 24 bytes of photos in five items.
  await page.getByRole('button', { name: 'Profile' }).click();
  drawer = page.getByRole('dialog', { name: 'Profile' });
  // The sizes add up to 1048 bytes, and 1048 / 1024 is shown as 1.02 KB. Ana's one category and
  // Bo's two make three. Given a list, toHaveText also checks the number of lines and their order.
  const lines = drawer.getByRole('region', { name: 'Usage' }).getByRole('paragraph');
  await expect(lines).toHaveText([
    'Items Curated (5)',
    'Photo Size Total (1.02 KB)',
    'Subject Count (2)',
    'Category Count (3)',
  ]);
});

test('"Sign out" in the profile drawer signs out', async ({ page }) => {
  await newUser(page, 'Ana', 'Health');
  await page.getByRole('button', { name: 'Profile' }).click();
  const signOut = page
    .getByRole('dialog', { name: 'Profile' })
    .getByRole('button', { name: 'Sign out' });
  // Big enough for a finger.
  expect((await signOut.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await signOut.click();
  await expectOnLogInScreen(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A reload starts the app from what is stored, so a session that had only left the screen would
  // show up here.
  await page.reload();
  await expectOnLogInScreen(page);
});
