// Renaming a category keeps every item: the items take the new title, an item edited after the
// rename saves under the renamed category (no second pill of the old title comes back), a
// delete takes only the category it names, and the search finds the items by the new title.
import type { Locator, Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Wire } from './helpers/items';
import { itemDialog, itemGrid, newUserOnMainView } from './helpers/items';

test.use(PHONE_TOUCH);

function pill(page: Page, title: string): Locator {
  return page
    .getByRole('main')
    .locator(':scope > div:not([hidden])')
    .getByRole('toolbar', { name: 'Categories' })
    .getByRole('button', { name: title, exact: true });
}

async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const page = target.page();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Types into an open category chooser and takes the suggestion at `position` (0: new). */
async function choose(dialog: Locator, typed: string, position = 0): Promise<void> {
  const box = dialog.getByRole('textbox', { name: 'Select Category' });
  await box.click();
  await box.pressSequentially(typed);
  const suggestions = dialog.page().getByTestId('chips-suggestions');
  await expect(suggestions.getByRole('button').first()).toContainText(typed);
  await suggestions.getByRole('button').nth(position).click();
}

const resultNames = (page: Page) =>
  page
    .getByRole('list', { name: 'Search results' })
    .getByRole('button')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label')));

test('renaming a category, editing its item and deleting it loses nothing else', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Documents');

  // A second category, "Health", through the row's add button.
  await page
    .getByRole('main')
    .locator(':scope > div:not([hidden])')
    .getByRole('button', { name: 'Add category' })
    .click();
  const add = page.getByRole('dialog', { name: 'Add a new Category' });
  await choose(add, 'Health');
  await add.getByRole('button', { name: 'SAVE' }).click();
  await expect(pill(page, 'Health')).toBeVisible();
  await expect.poll(() => api.categoryTitles()).toEqual(['Documents', 'Health']);
  await api.addItem('Passport', 0, []);
  await api.addItem('Vaccination', 1, []);
  // No category selected: the grid shows every item of the subject.
  await expect(async () => {
    if ((await pill(page, 'Health').getAttribute('aria-pressed')) === 'true') {
      await pill(page, 'Health').click();
    }
    await expect(pill(page, 'Health')).toHaveAttribute('aria-pressed', 'false', { timeout: 500 });
  }).toPass();
  await expect(itemGrid(page).getByRole('button', { name: 'Passport' })).toBeVisible();

  // Rename "Documents" to "Papers".
  await longPress(pill(page, 'Documents'));
  const edit = page.getByRole('dialog', { name: 'Edit category' });
  await edit.getByRole('button', { name: 'Remove Documents' }).click();
  await choose(edit, 'Papers');
  await edit.getByRole('button', { name: 'SAVE' }).click();
  await expect(edit).toBeHidden();
  await expect(pill(page, 'Papers')).toBeVisible();
  await expect(pill(page, 'Documents')).toHaveCount(0);
  const [documentsId, healthId] = ((await api.subject()).data['categories'] as Wire[]).map(
    (c) => c['id'],
  );
  // The item carries the new title too.
  await expect
    .poll(async () => {
      const passport = (await api.items()).find((i) => i.data['title'] === 'Passport')!;
      return passport.data['category'];
    })
    .toEqual({ id: documentsId, title: 'Papers', index: 0 });

  // Open the item and press DONE: it shows and keeps the renamed category.
  await itemGrid(page).getByRole('button', { name: 'Passport' }).click();
  const dialog = itemDialog(page);
  await expect(dialog.dialog).toBeVisible();
  await expect(dialog.dialog.getByRole('button', { name: 'Remove Papers' })).toBeVisible();
  await expect(dialog.dialog.getByRole('button', { name: 'Remove Documents' })).toHaveCount(0);
  await dialog.done.click();
  await expect(dialog.dialog).toBeHidden();
  await expect(pill(page, 'Papers')).toHaveCount(1);
  await expect(pill(page, 'Documents')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await api.categoryTitles()).toEqual(['Papers', 'Health']);
  const stored = (await api.items()).find((i) => i.data['title'] === 'Passport')!;
  expect(stored.data['category']).toMatchObject({ id: documentsId, title: 'Papers' });

  // The search finds the item by its category's new title, not by the old one.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const panel = page.getByRole('dialog', { name: 'Search' });
  const box = panel.getByRole('searchbox', { name: 'Search everywhere' });
  await box.fill('Papers');
  await expect.poll(() => resultNames(page)).toEqual(['Passport']);
  await box.fill('Documents');
  await expect(panel.getByText('No photos. Select or upload a photo first')).toBeVisible();
  await panel.getByRole('button', { name: 'Close search' }).click();
  await expect(panel).toBeHidden();

  // Deleting "Papers" takes its item and nothing of "Health".
  const shown = page.getByRole('main').locator(':scope > div:not([hidden])');
  await shown.getByRole('button', { name: 'Delete categories' }).click();
  await shown.getByRole('button', { name: 'Delete category Papers' }).click();
  const question = page.getByRole('dialog', { name: 'Delete category Papers' });
  await expect(question).toContainText('Delete “Papers” with its 1 item?');
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => api.categoryTitles()).toEqual(['Health']);
  await expect
    .poll(async () => (await api.items()).map((i) => i.data['title']))
    .toEqual(['Vaccination']);
  expect(((await api.subject()).data['categories'] as Wire[])[0]).toMatchObject({
    id: healthId,
    index: 0,
  });
  await expect(pill(page, 'Health')).toBeVisible();
  await expect(itemGrid(page).getByRole('button', { name: 'Vaccination' })).toBeVisible();
});
