// The subject dialog and the category dialogs in the browser at phone size: adding, renaming
// and deleting a category; adding a subject with a real photo, editing it and deleting it with
// its items; cancelling a new subject. The built app against the real local server.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import { dataDir, expectSignedIn, openApp, signUp, uniqueEmail } from './helpers/accounts';
import { photo } from './helpers/fixtures';
import type { Doc, Wire } from './helpers/serverApi';
import { ServerApi, pageSession } from './helpers/serverApi';

test.use(PHONE_TOUCH);

const PHOTO = photo('DSCN0010.jpg');

/** Reads what the server stores, with the page's own session. */
class Stored extends ServerApi {
  static async of(page: Page): Promise<Stored> {
    return new Stored(await pageSession(page));
  }

  /**
   * The stored subject titled `title`, or undefined while the server has none. For polls: a
   * poll gives up at the first error its callback throws, so the callback must not assert.
   */
  async titled(title: string): Promise<Doc | undefined> {
    return (await this.query('subjects')).find((s) => s.data['title'] === title);
  }

  /** The stored subject titled `title`; fails when the server has none. */
  async subjectTitled(title: string): Promise<Doc> {
    const found = await this.titled(title);
    expect(found, `a stored subject titled ${title}`).toBeTruthy();
    return found!;
  }

  /** Stores an item of `subject` in its category `categoryId`. */
  async addItem(subject: Doc, categoryId: string, title: string, urls: string[]): Promise<void> {
    const category = (subject.data['categories'] as Wire[]).find((c) => c['id'] === categoryId);
    await this.addItemDoc({
      subject,
      category,
      title,
      photoUrls: urls.map((url) => ({ url, size: 1000 })),
    });
  }
}

const categoryTitles = (subject: Doc | undefined) =>
  (subject?.data['categories'] as Wire[] | undefined)?.map((c) => [c['title'], c['index']]);

/** The main view's parts, as a user finds them. */
function mainView(page: Page) {
  const shown = page.getByRole('main').locator(':scope > div:not([hidden])');
  const row = shown.getByRole('toolbar', { name: 'Categories' });
  return {
    shown,
    subject: (title: string) =>
      page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: title }),
    addSubject: page.getByRole('button', { name: 'Add subject' }),
    pill: (title: string) => row.getByRole('button', { name: title, exact: true }),
    addCategory: shown.getByRole('button', { name: 'Add category' }),
  };
}

/** A new user through the first-run steps to the main view. */
async function newUserWithFirstSubject(page: Page, subject: string, category: string) {
  await openApp(page);
  await signUp(page, uniqueEmail('dialogs'), 'dialogs-secret');
  await expectSignedIn(page);
  // The guide, when it shows first, is paged through: one page per tap once its move ends.
  const firstSubject = page.getByRole('heading', { name: /Lets begin/ });
  await expect(async () => {
    if (await firstSubject.isVisible()) return;
    await page
      .getByRole('button', { name: /^(Next|Continue)$/ })
      .last()
      .click();
    await expect(firstSubject).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Subject Title. Eg. Your name' }).fill(subject);
  await page.getByRole('button', { name: 'Continue' }).click();
  const second = page.getByRole('dialog', { name: 'First category' });
  await second.getByRole('textbox', { name: 'Enter a title for this category' }).fill(category);
  await second.getByRole('button', { name: 'Continue' }).click();
  await expect(mainView(page).subject(subject)).toBeVisible();
}

/** Types into the category chooser and takes the suggestion at `position` (0: the new one). */
async function chooseCategory(dialog: Locator, typed: string, position = 0) {
  const page = dialog.page();
  await dialog.getByRole('textbox', { name: 'Select Category' }).click();
  await dialog.getByRole('textbox', { name: 'Select Category' }).pressSequentially(typed);
  const box = page.getByTestId('chips-suggestions');
  await expect(box.getByRole('button').first()).toContainText(`New category “${typed.trim()}”`);
  await box.getByRole('button').nth(position).click();
}

/** Holds a finger on `target` long enough to count as a long press. */
async function longPress(target: Locator) {
  const box = (await target.boundingBox())!;
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Picks `file` in the photo chooser that `tap` opens. */
async function pickPhoto(page: Page, tap: Locator, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
}

test('a category is added, renamed and deleted', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const view = mainView(page);
  const stored = await Stored.of(page);

  await view.addCategory.click();
  const add = page.getByRole('dialog', { name: 'Add a new Category' });
  await expect(add.getByRole('button')).toHaveText(['CANCEL']);
  await chooseCategory(add, 'Bills');
  await expect(add.getByRole('button', { name: 'Remove Bills' })).toBeVisible();
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(add).toBeHidden();
  await expect(view.pill('Bills')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => categoryTitles(await stored.titled('Ana')))
    .toEqual([
      ['Health', 0],
      ['Bills', 1],
    ]);
  const ana = await stored.subjectTitled('Ana');
  const billsId = (ana.data['categories'] as Wire[])[1]['id'] as string;
  await stored.addItem(ana, billsId, 'Water bill', []);

  // Renaming: a long press on the pill, then a new title for it.
  await longPress(view.pill('Bills'));
  const edit = page.getByRole('dialog', { name: 'Edit category' });
  await expect(edit.getByRole('button', { name: 'SAVE' })).toHaveCount(0);
  await edit.getByRole('button', { name: 'Remove Bills' }).click();
  await chooseCategory(edit, 'Utility bills ');
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(edit).toBeHidden();
  await expect(view.pill('Utility bills')).toBeVisible();
  await expect(view.pill('Bills')).toHaveCount(0);
  await expect
    .poll(async () => (await stored.titled('Ana'))?.data['categories'])
    .toEqual([
      { id: (ana.data['categories'] as Wire[])[0]['id'], title: 'Health', index: 0 },
      { id: billsId, title: 'Utility bills', index: 1 },
    ]);

  // Deleting it takes its item along.
  await view.shown.getByRole('button', { name: 'Delete categories' }).click();
  await view.shown.getByRole('button', { name: 'Delete category Utility bills' }).click();
  await page
    .getByRole('dialog', { name: 'Delete category Utility bills' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(view.pill('Utility bills')).toHaveCount(0);
  await expect
    .poll(async () => categoryTitles(await stored.titled('Ana')))
    .toEqual([['Health', 0]]);
  await expect.poll(async () => (await stored.query('photos')).length).toBe(0);
});

test('a subject is added with a photo, edited, and deleted with its items', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const view = mainView(page);
  const stored = await Stored.of(page);

  await view.addSubject.click();
  const dialog = page.getByRole('dialog', { name: 'New subject' });
  await expect(dialog.getByRole('button', { name: 'Change photo' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'DONE' })).toHaveCount(0);
  await pickPhoto(page, dialog.getByRole('button', { name: 'Add photo' }), PHOTO);
  const picture = dialog.getByTestId('subject-image').locator('img');
  await expect(picture).toHaveJSProperty('complete', true);
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
  await expect(picture).toHaveAttribute('src', /\/subject%2F/);
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await dialog.getByRole('textbox', { name: 'Enter subject title' }).fill('  Bo ');
  await dialog
    .getByRole('textbox', { name: 'A summary of the subject for your own reference.' })
    .fill('Wallet and cards');
  await dialog.getByRole('button', { name: 'DONE' }).click();
  await expect(dialog).toBeHidden();
  await expect(view.subject('Bo')).toHaveAttribute('aria-current', 'true');
  await expect(
    page.getByText('No categories and photos for this subject. Select or upload a photo first'),
  ).toBeVisible();

  await expect.poll(async () => (await stored.query('subjects')).length).toBe(2);
  const bo = await stored.subjectTitled('Bo');
  expect(bo.data).toMatchObject({ info: 'Wallet and cards', index: 1, users: [stored.uid] });
  const photoUrl = bo.data['photoUrl'] as string;
  expect(decodeURIComponent(photoUrl)).toContain(`subject/${bo.id}/`);
  const file = await page.request.get(photoUrl);
  expect(file.headers()['content-type']).toBe('image/jpeg');
  expect((await file.body()).byteLength).toBe(bo.data['photoSize']);
  // The tile shows the stored picture.
  await expect(view.subject('Bo').locator('img')).toHaveAttribute('src', photoUrl);

  // A category from the placeholder, and an item with a file of its own.
  await view.addCategory.click();
  const add = page.getByRole('dialog', { name: 'Add a new Category' });
  await chooseCategory(add, 'Cards');
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(view.pill('Cards')).toBeVisible();
  await expect.poll(async () => categoryTitles(await stored.titled('Bo'))).toHaveLength(1);
  const withCategory = await stored.subjectTitled('Bo');
  const itemUrl = await stored.upload(`subject/${bo.id}/item-DSCN0010.jpg`, await readFile(PHOTO));
  const cards = (withCategory.data['categories'] as Wire[])[0]['id'] as string;
  await stored.addItem(withCategory, cards, 'Library card', [itemUrl]);

  // Editing: a tap on the highlighted subject.
  await view.subject('Bo').click();
  const edit = page.getByRole('dialog', { name: 'Edit subject' });
  const title = edit.getByRole('textbox', { name: 'Enter subject title' });
  await expect(title).toHaveValue('Bo');
  await title.fill('Bo B.');
  await edit.getByRole('button', { name: 'DONE' }).click();
  await expect(view.subject('Bo B.')).toBeVisible();
  await expect.poll(async () => (await stored.titled('Bo B.'))?.data['photoUrl']).toBe(photoUrl);

  // Deleting: asked first, then gone with its items into "Recently deleted", files kept there.
  await view.subject('Bo B.').click();
  await edit.getByRole('button', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete subject Bo B.' });
  await expect(question).toContainText('Delete “Bo B.” with its 1 category and 1 item?');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(view.subject('Bo B.')).toHaveCount(0);
  await expect(view.subject('Ana')).toHaveAttribute('aria-current', 'true');
  await expect
    .poll(async () =>
      (await stored.query('subjects')).map((s) => [s.data['title'], s.data['index']]),
    )
    .toEqual([['Ana', 0]]);
  await expect.poll(async () => (await stored.query('photos')).length).toBe(0);
  await expect.poll(async () => (await stored.query('recentlyDeleted')).length).toBe(1);
  // Both files stay on the disk until the entry is purged.
  const onDisk = await readdir(join(dataDir(), 'files', 'subject', bo.id));
  for (const url of [itemUrl, photoUrl]) {
    expect(onDisk).toContain(decodeURIComponent(new URL(url).pathname).split('/').pop());
  }
});

test('cancelling a new subject removes its blank document', async ({ page }) => {
  await newUserWithFirstSubject(page, 'Ana', 'Health');
  const stored = await Stored.of(page);
  // The blank document is the first subject written after the tap.
  const blank = page.waitForRequest(
    (r) => r.method() === 'PUT' && new URL(r.url()).pathname.startsWith('/api/db/subjects/'),
  );
  await mainView(page).addSubject.click();
  const id = decodeURIComponent(new URL((await blank).url()).pathname.split('/').pop()!);
  await expect.poll(() => stored.get('subjects', id)).toEqual({ id });

  const dialog = page.getByRole('dialog', { name: 'New subject' });
  await dialog.getByRole('textbox', { name: 'Enter subject title' }).fill('Never mind');
  await dialog.getByRole('button', { name: 'CANCEL' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => stored.get('subjects', id)).toBeNull();
  expect((await stored.query('subjects')).map((s) => s.data['title'])).toEqual(['Ana']);
});
