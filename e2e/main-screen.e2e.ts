// The main screen in the browser at phone size: a new user's first subject and category, moving
// between subjects, deleting a category with its items, the selection surviving a reload, the
// side panels, and a network image that arrives on a retry. The built app against the real
// local server; documents and files the dialogs would make are made through the HTTP API with
// the page's own session.
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './helpers/test';
import { expectSignedIn, openApp, signUp, uniqueEmail } from './helpers/accounts';
import { photo } from './helpers/fixtures';
import { passGuideIfShown } from './helpers/firstRun';
import type { Wire } from './helpers/serverApi';
import { ServerApi, pageSession, timestamp } from './helpers/serverApi';

// No service worker: its image cache would answer downloads that the retry test fails on purpose.
test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  serviceWorkers: 'block',
});

const PHOTO = photo('DSCN0010.jpg');

/** The server's API as the signed-in page would call it. */
class Api extends ServerApi {
  /**
   * The session is read from the page, so the page must be signed in first; the tests call this
   * after `newUserWithFirstSubject`.
   */
  static async of(page: Page): Promise<Api> {
    return new Api(await pageSession(page));
  }

  /** The first subject, as the first-run steps stored it. */
  async firstSubject(): Promise<{ id: string; data: Wire }> {
    // Takes the first document of the answer, and gives undefined for an account with no subject.
    // The tests call it only while the account holds a single subject, so the order of the answer
    // does not matter.
    const [subject] = await this.query('subjects');
    return subject;
  }

  /** Adds a subject created `secondsLater` after the first one, with its categories. */
  async addSubject(
    title: string,
    secondsLater: number,
    categories: [string, string][],
  ): Promise<string> {
    const first = (await this.firstSubject()).data;
    // Counted from the first subject's own creation time, not from a clock here: with 60, "Bo" is
    // exactly one minute younger than "Ana".
    const created = (first['created'] as { seconds: number }).seconds + secondsLater;
    // A category's index is its position in the array, so `bo-ids` and `bo-cards` get 0 and 1. The
    // subject's own index is fixed at 1, so a second call in one test would store two subjects
    // with the same index.
    return this.add('subjects', {
      title,
      info: '',
      photoUrl: null,
      photoSize: null,
      created: timestamp(created),
      lastmodified: timestamp(created),
      owner: first['owner'],
      users: [this.uid],
      categories: categories.map(([id, t], index) => ({ id, title: t, index })),
      index: 1,
    });
  }

  /** Adds an item of a subject (read back from the server) in one of its categories. */
  async addItem(
    subjectId: string,
    categoryId: string | null,
    title: string,
    urls: string[] = [],
    second = 100,
  ) {
    // The item is built from the subject as stored at this moment, so the subject and its
    // categories must be on the server before its items are added. An unknown `subjectId` throws
    // on the next line.
    const [subject] = (await this.query('subjects')).filter((s) => s.id === subjectId);
    const categories = subject.data['categories'] as Wire[];
    // A null `categoryId` matches no category and makes an item without one. A mistyped id does
    // the same without an error, and shows up only later, as a wrong count under a pill.
    return this.addItemDoc({
      subject,
      category: categories.find((c) => c['id'] === categoryId),
      title,
      photoUrls: urls.map((url) => ({ url, size: 1000 })),
      seconds: second,
    });
  }
}

/** The parts of the main view, as a user finds them. */
function mainView(page: Page) {
  const content = page.getByRole('main');
  // Subject views that are hidden stay out of `shown`. Locators are looked up anew on each use, so
  // one `mainView` result follows a subject switch and stays usable after a reload.
  const shown = content.locator(':scope > div:not([hidden])');
  return {
    subjects: page.getByRole('navigation', { name: 'Subjects' }),
    // The name matches as a part, without regard to case, so no subject title in a test may
    // contain another one.
    subject: (title: string) =>
      page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: title }),
    shown,
    heading: shown.getByTestId('grid-heading'),
    // The exact match keeps "Bills" from also finding a button that merely contains the word, such
    // as "Delete category Bills".
    pill: (title: string) =>
      shown
        .getByRole('toolbar', { name: 'Categories' })
        .getByRole('button', { name: title, exact: true }),
    tile: (name: string) =>
      shown.getByRole('list', { name: 'Items' }).getByRole('button', { name }),
  };
}

/** A new user through the first-run steps, up to the main view. */
async function newUserWithFirstSubject(
  page: Page,
  subject: string,
  category: string,
): Promise<void> {
  await openApp(page);
  await signUp(page, uniqueEmail('main'), 'main-secret');
  await expectSignedIn(page);
  await passGuideIfShown(page);
  await page.getByRole('textbox', { name: 'Subject Title. Eg. Your name' }).fill(subject);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(
    page.getByRole('heading', { name: `Let's create a category for ${subject}!` }),
  ).toBeVisible();
  // Both steps have a "Continue" button, so the second one is looked up inside its own dialog.
  const second = page.getByRole('dialog', { name: 'First category' });
  await second.getByRole('textbox', { name: 'Enter a title for this category' }).fill(category);
  await second.getByRole('button', { name: 'Continue' }).click();
  await expect(mainView(page).subject(subject)).toBeVisible();
}

async function expectHighlighted(subject: Locator): Promise<void> {
  await expect(subject).toHaveAttribute('aria-current', 'true');
}

test('a new user creates a first subject and category and lands on the main view', async ({
  page,
}) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const view = mainView(page);
  await expectHighlighted(view.subject('Ana'));
  await expect(view.pill('Health')).toBeVisible();
  // The heading gives the subject with its item count, then the selected category with its count.
  // With no pill selected the category title is empty and the second number counts all the
  // subject's items, as in "Bo (2) |  (2)" below.
  await expect(view.heading).toHaveText('Ana (0) |  (0)');
  await expect(view.tile('Add photo')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeVisible();

  const api = await Api.of(page);
  const subjects = await api.query('subjects');
  expect(subjects).toHaveLength(1);
  const categories = subjects[0].data['categories'] as Wire[];
  expect(categories.map((c) => [c['title'], c['index']])).toEqual([['Health', 0]]);
  // Nothing is left above the main screen.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('switching subjects shows the other subject with its own items', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const api = await Api.of(page);
  const bo = await api.addSubject('Bo', 60, [['bo-cards', 'Cards']]);
  await api.addItem(bo, 'bo-cards', 'Library card', [], 200);
  await api.addItem(bo, null, 'Loose note', [], 300);
  const view = mainView(page);

  // The page is not reloaded after the API calls, so this also needs the app to pick up a subject
  // stored from outside while it is open.
  await expect(view.subject('Bo')).toBeVisible();
  await view.subject('Bo').click();
  await expectHighlighted(view.subject('Bo'));
  await expect(view.heading).toHaveText('Bo (2) |  (2)');
  const tiles = view.shown.getByRole('list', { name: 'Items' }).getByRole('button');
  // Newest first: "Loose note" was stored at second 300 and "Library card" at 200, with "Add
  // photo" after them. `evaluateAll` reads once and does not wait, hence the poll.
  await expect
    .poll(() => tiles.evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))))
    .toEqual(['Loose note', 'Library card', 'Add photo']);
  // "Loose note" has no category, so under "Cards" the second count falls to 1 while the subject's
  // stays at 2.
  await view.pill('Cards').click();
  await expect(view.heading).toHaveText('Bo (2) | Cards (1)');

  await view.subject('Ana').click();
  await expect(view.heading).toHaveText('Ana (0) |  (0)');
});

test('deleting a category removes it with its items and leaves the others', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const api = await Api.of(page);
  const ana = await api.firstSubject();
  const health = (ana.data['categories'] as Wire[])[0];
  // Must come before the items: `addItem` looks "bills" up in the stored subject and would
  // otherwise store the bills without a category. Health is written back as it was read, because
  // the list is one field of the subject.
  await api.set('subjects', ana.id, {
    categories: [health, { id: 'bills', title: 'Bills', index: 1 }],
  });
  await api.addItem(ana.id, 'bills', 'Water bill', [], 200);
  await api.addItem(ana.id, 'bills', 'Power bill', [], 300);
  await api.addItem(ana.id, health['id'] as string, 'Vaccination', [], 400);
  const view = mainView(page);
  // Waits until the page has all three items, since the confirmation below states how many go with
  // the category.
  await expect(view.heading).toHaveText('Ana (3) |  (3)');

  await view.shown.getByRole('button', { name: 'Delete categories' }).click();
  await view.shown.getByRole('button', { name: 'Delete category Bills' }).click();
  const confirmation = page.getByRole('dialog', { name: 'Delete category Bills' });
  await expect(confirmation).toContainText('Delete “Bills” with its 2 items?');
  await confirmation.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation).toBeHidden();
  await expect(view.heading).toHaveText('Ana (3) |  (3)');

  // The delete marks are still there after Cancel, so "Delete categories" is not pressed a second
  // time; that would be a different step.
  await view.shown.getByRole('button', { name: 'Delete category Bills' }).click();
  await confirmation.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(view.pill('Bills')).toHaveCount(0);
  await expect(view.heading).toHaveText('Ana (1) |  (1)');
  // The screen can change before the server has finished, so the stored items are polled until
  // only the one from Health remains.
  await expect
    .poll(async () => (await api.query('photos')).map((p) => p.data['title']))
    .toEqual(['Vaccination']);
  const stored = (await api.firstSubject()).data['categories'] as Wire[];
  expect(stored.map((c) => [c['title'], c['index']])).toEqual([['Health', 0]]);
});

test('the selected subject and category survive a reload', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const api = await Api.of(page);
  // The test selects the second subject and its second category on purpose. A reload that fell
  // back to the first of either would show "Ana" or "IDs"; as both categories hold one item, the
  // title tells them apart, not the count.
  const bo = await api.addSubject('Bo', 60, [
    ['bo-ids', 'IDs'],
    ['bo-cards', 'Cards'],
  ]);
  await api.addItem(bo, 'bo-cards', 'Library card', [], 200);
  await api.addItem(bo, 'bo-ids', 'Passport', [], 300);
  const view = mainView(page);
  await view.subject('Bo').click();
  await view.pill('Cards').click();
  await expect(view.heading).toHaveText('Bo (2) | Cards (1)');

  await page.reload();
  await expect(view.subject('Bo')).toBeVisible();
  await expectHighlighted(view.subject('Bo'));
  await expect(view.pill('Cards')).toHaveAttribute('aria-pressed', 'true');
  await expect(view.heading).toHaveText('Bo (2) | Cards (1)');
});

test('the side panels close with Escape and with the browser Back', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = page.getByRole('dialog', { name: 'Profile' });
  await expect(profile).toBeVisible();
  const profileBox = await profile.boundingBox();
  // Profile sits at the left edge of the screen. Search, below, sits at the right: its right edge
  // must lie beyond 380 of the 390 px viewport.
  expect(profileBox!.x).toBeLessThan(10);
  await page.keyboard.press('Escape');
  await expect(profile).toBeHidden();

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = page.getByRole('dialog', { name: 'Search' });
  await expect(search).toBeVisible();
  const searchBox = await search.boundingBox();
  expect(searchBox!.x + searchBox!.width).toBeGreaterThan(380);
  // Back must use up a history step that belongs to the panel. Without one it would leave the main
  // screen, which the last check would catch.
  await page.goBack();
  await expect(search).toBeHidden();
  await expect(mainView(page).subject('Ana')).toBeVisible();
});

test('an item photo that fails to download at first shows after the retries', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const api = await Api.of(page);
  const ana = await api.firstSubject();
  const url = await api.upload(`subject/${ana.id}/e2e-DSCN0010.jpg`, await readFile(PHOTO));
  const group = await api.upload(`subject/${ana.id}/e2e-second.jpg`, await readFile(PHOTO));
  let failures = 2;
  // Set up before the item is added, because the page may ask for the photo as soon as the item
  // appears. Only the first photo's exact address is caught; the second one loads undisturbed.
  await page.route(
    (u) => u.href === url,
    async (route) => {
      // With `failures` at 2, the first and second requests are cut off and the third goes
      // through. The later check for 0 proves that both failures really happened before the photo
      // showed.
      if (failures > 0) {
        failures -= 1;
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    },
  );
  await api.addItem(ana.id, null, 'Receipt', [url, group], 200);
  const tile = mainView(page).tile('Receipt, 2 photos');
  await expect(tile).toBeVisible();
  await expect(tile.locator('[data-image-state]')).toHaveAttribute('data-image-state', 'loaded');
  expect(failures).toBe(0);
  await expect(tile.getByTestId('stack-card')).toHaveCount(2);
  // An image that could not be decoded has a natural width of 0, so this checks for a real picture
  // behind the "loaded" state. `evaluate` also demands a single match: the tile draws one `img`
  // though the item has two photos.
  const natural = await tile
    .locator('img')
    .evaluate((img) => (img as HTMLImageElement).naturalWidth);
  expect(natural).toBeGreaterThan(0);
});

/** WCAG A and AA findings of axe on the page as it is now. */
async function accessibilityFindings(page: Page) {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // One line per element, so a rule broken by three elements gives three lines and a failed
  // comparison names each of them.
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
}

test('the main view meets WCAG AA with a pill selected and with none', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const api = await Api.of(page);
  await api.addSubject('Bo', 60, [['bo-cards', 'Cards']]);
  const view = mainView(page);
  await view.subject('Bo').click();
  await view.pill('Cards').click();
  await expect(view.pill('Cards')).toHaveAttribute('aria-pressed', 'true');
  expect(await accessibilityFindings(page)).toEqual([]);

  // A second click on the selected pill clears the selection, which gives the other state to
  // measure.
  await view.pill('Cards').click();
  await expect(view.pill('Cards')).toHaveAttribute('aria-pressed', 'false');
  expect(await accessibilityFindings(page)).toEqual([]);
});

test('every control of the main view is big enough for a finger', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const view = mainView(page);
  /** Each button of the header and the categories row, and whether it is 44 wide and high. */
  const sizes = async () =>
    page.locator('header button, [aria-label="Categories"] button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const box = b.getBoundingClientRect();
        // Sizes of 44 and up all read "44", so a 60 px wide pill does not upset the expected list;
        // a smaller one shows its rounded size, as 28 does below.
        const fits = (n: number) => (n >= 44 ? '44' : String(Math.round(n)));
        return `${b.getAttribute('aria-label') ?? b.textContent}: ${fits(box.width)} x ${fits(box.height)}`;
      }),
    );
  // The whole list is compared in document order, so a button added to the header or the
  // categories row, or moved there, must be changed here too.
  expect(await sizes()).toEqual([
    'Profile: 44 x 44',
    'Show the guide: 44 x 44',
    'Search: 44 x 44',
    'Health: 44 x 44',
    'Add category: 44 x 44',
    'Search in subject: 44 x 44',
    'Delete categories: 44 x 44',
  ]);
  // A pill's delete mark is as narrow as its cross, but takes the pill's full height.
  await view.shown.getByRole('button', { name: 'Delete categories' }).click();
  expect(await sizes()).toContain('Delete category Health: 28 x 44');
});
