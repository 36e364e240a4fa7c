// The main screen held in one hand on small and large phones: the categories row keeps its
// add, search and delete controls in sight however many categories there are (only the pills
// scroll), the selected subject is scrolled into view, item tiles carry their titles, and an
// item saved into a category other than the one shown says where it went and offers to go there.
import { readFile } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './helpers/test';
import type { Api } from './helpers/items';
import { chooseCategory, itemDialog, itemGrid, newUserOnMainView, photo } from './helpers/items';
import { readConfirmLink, uniqueEmail } from './helpers/accounts';
import { layoutFaults } from './helpers/layoutFaults';
import { timestamp } from './helpers/serverApi';

// The confirmation link is the server's page, not the app shell a service worker would answer.
test.use({ serviceWorkers: 'block' });

const CATEGORIES = [
  'Health',
  'Bills',
  'Insurance',
  'Passports',
  'Receipts',
  'Warranties',
  'Taxes',
  'Vehicles',
  'School',
  'Pets',
  'Recipes',
  'Manuals',
];
const SUBJECTS = ['Bo', 'Cleo', 'Dan', 'Eve', 'Finn', 'Gus'];

/** A user with one subject of 12 categories, titled and untitled items, and six more subjects. */
async function crowdedUser(page: Page): Promise<Api> {
  const email = uniqueEmail('one-hand');
  const api = await newUserOnMainView(page, 'Ana', 'Health', email);
  // A confirmed address, as most users have: no notice above the header.
  const mailTab = await page.context().newPage();
  await mailTab.goto(await readConfirmLink(email));
  await mailTab.getByRole('button', { name: 'Confirm' }).click();
  await expect(mailTab.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible();
  await mailTab.close();
  const ana = await api.subject();
  await api.set('subjects', ana.id, {
    categories: CATEGORIES.map((title, index) => ({ id: `c${index}`, title, index })),
  });
  const bytes = await readFile(photo('portrait_1.jpg'));
  const url = await api.upload(`subject/${ana.id}/e2e-portrait.jpg`, bytes);
  const entry = { url, size: bytes.length };
  await api.addItem('The household insurance policy of the whole family', 2, [entry]);
  await api.addItem('', 1, [entry]);
  await api.addItem('Water bill', 1, [entry, entry]);
  const created = ((ana.data['created'] as { seconds: number }).seconds ?? 0) + 1;
  for (const [n, title] of SUBJECTS.entries()) {
    await api.add('subjects', {
      ...ana.data,
      title,
      photoUrl: null,
      created: timestamp(created + n),
      lastmodified: timestamp(created + n),
      categories: [{ id: `${title}-docs`, title: 'Documents', index: 0 }],
      index: n + 1,
    });
  }
  await expect(subjectsRow(page).getByRole('button', { name: 'Gus' })).toBeAttached();
  await expect(categoriesRow(page).getByRole('button', { name: 'Manuals' })).toBeAttached();
  await page.reload();
  await expect(page.getByRole('region', { name: /^Confirm your e-mail address/ })).toHaveCount(0);
  await expect(categoriesRow(page).getByRole('button', { name: 'Manuals' })).toBeAttached();
  return api;
}

const subjectsRow = (page: Page) => page.getByRole('navigation', { name: 'Subjects' });
const categoriesRow = (page: Page) =>
  page
    .getByRole('main')
    .locator(':scope > div:not([hidden])')
    .getByRole('toolbar', { name: 'Categories' });

/** Whether the element's box lies wholly inside the window. */
async function inWindow(page: Page, name: string, box: { x: number; width: number } | null) {
  const width = page.viewportSize()!.width;
  expect(box, name).not.toBeNull();
  return box!.x >= -1 && box!.x + box!.width <= width + 1;
}

async function shot(page: Page, info: TestInfo, what: string) {
  const { width, height } = page.viewportSize()!;
  await page.screenshot({ path: info.outputPath(`${width}x${height}-${what}.png`) });
}

for (const [width, height] of [
  [360, 640],
  [430, 932],
] as const) {
  test.describe(`${width} × ${height}`, () => {
    test.use({ viewport: { width, height }, isMobile: true, hasTouch: true });

    test('the row keeps its controls in sight, the pills scroll, the tiles show titles', async ({
      page,
    }, info) => {
      await crowdedUser(page);
      const row = categoriesRow(page);
      await expect(itemGrid(page).getByRole('button', { name: /^Water bill/ })).toBeVisible();
      await shot(page, info, 'main');
      expect(await layoutFaults(page)).toEqual([]);

      for (const name of ['Add category', 'Search in subject', 'Delete categories']) {
        const control = row.getByRole('button', { name });
        await expect(control).toBeVisible();
        expect(await inWindow(page, name, await control.boundingBox()), name).toBe(true);
      }
      // The pills scroll on their own: the last is out of sight until scrolled to, and the
      // controls stay where they were.
      const last = row.getByRole('button', { name: 'Manuals', exact: true });
      expect(await inWindow(page, 'Manuals', await last.boundingBox())).toBe(false);
      const add = row.getByRole('button', { name: 'Add category' });
      const before = await add.boundingBox();
      await last.scrollIntoViewIfNeeded();
      expect(await inWindow(page, 'Manuals', await last.boundingBox())).toBe(true);
      expect(await add.boundingBox()).toEqual(before);
      await shot(page, info, 'pills-scrolled');

      // Delete mode: the toggle stays in sight too.
      await row.getByRole('button', { name: 'Delete categories' }).click();
      const toggle = row.getByRole('button', { name: 'Delete categories' });
      expect(await inWindow(page, 'toggle', await toggle.boundingBox())).toBe(true);
      await toggle.click();

      // A titled item shows its title in one line, cut with an ellipsis; an untitled one none.
      const grid = itemGrid(page);
      const long = grid
        .getByRole('button', { name: /^The household insurance/ })
        .getByTestId('tile-title');
      await expect(long).toHaveText('The household insurance policy of the whole family');
      const cut = await long.evaluate((el) => ({
        ellipsis: getComputedStyle(el).textOverflow,
        wraps: getComputedStyle(el).whiteSpace,
        cut: el.scrollWidth > el.clientWidth,
      }));
      expect(cut).toEqual({ ellipsis: 'ellipsis', wraps: 'nowrap', cut: true });
      await expect(
        grid.getByRole('button', { name: 'Item 2' }).getByTestId('tile-title'),
      ).toHaveCount(0);
      // The tile shows the top of the page, where a document's heading is.
      const position = await grid
        .getByRole('button', { name: /^Water bill/ })
        .locator('img')
        .evaluate((img) => getComputedStyle(img).objectPosition);
      expect(position).toBe('50% 0%');
    });

    test('the selected subject far along the row is in view after a reload', async ({
      page,
    }, info) => {
      await crowdedUser(page);
      const gus = subjectsRow(page).getByRole('button', { name: 'Gus' });
      await gus.scrollIntoViewIfNeeded();
      await gus.click();
      await expect(gus).toHaveAttribute('aria-current', 'true');
      await page.reload();
      await expect(gus).toHaveAttribute('aria-current', 'true');
      await expect.poll(async () => inWindow(page, 'Gus', await gus.boundingBox())).toBe(true);
      await shot(page, info, 'reloaded-on-gus');
    });
  });
}

test('an item saved into another category says where and SHOW goes there', async ({ page }) => {
  await crowdedUser(page);
  const row = categoriesRow(page);
  await row.getByRole('button', { name: 'Bills', exact: true }).click();
  await expect(row.getByRole('button', { name: 'Bills', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await itemGrid(page)
    .getByRole('button', { name: /^Water bill/ })
    .click();
  const dialog = itemDialog(page);
  await expect(dialog.title).toHaveValue('Water bill');
  await dialog.dialog.getByRole('button', { name: 'Remove Bills' }).click();
  await chooseCategory(page, 'Rec', 'Receipts');
  await dialog.done.click();
  await expect(dialog.dialog).toBeHidden();

  const bar = page.getByRole('status').filter({ hasText: 'Saved in' });
  await expect(bar).toContainText('Saved in \u201cReceipts\u201d');
  await expect(itemGrid(page).getByRole('button', { name: /^Water bill/ })).toHaveCount(0);
  await bar.getByRole('button', { name: 'SHOW' }).click();
  await expect(row.getByRole('button', { name: 'Receipts', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(itemGrid(page).getByRole('button', { name: /^Water bill/ })).toBeVisible();
  await expect(bar).toBeHidden();

  // Saved where the user is looking: nothing to say.
  await itemGrid(page)
    .getByRole('button', { name: /^Water bill/ })
    .click();
  await dialog.title.fill('Water bill for May');
  await dialog.done.click();
  await expect(itemGrid(page).getByRole('button', { name: /^Water bill for May/ })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Saved in' })).toHaveCount(0);
});
