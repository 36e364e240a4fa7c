// Contrast of the texts a phone user reads most: the log-in screen, the main view with selected
// and unselected pills, and the item dialog with a photo, at phone size, as axe measures them.
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './helpers/test';
import { openApp, logInScreen } from './helpers/accounts';
import {
  expectPhotos,
  itemDialog,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/** The colour-contrast findings of axe on the page as it is now, one line per node. */
async function contrastFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap((v) =>
    v.nodes.map((node) => `${node.html} :: ${node.failureSummary ?? ''}`),
  );
}

/**
 * The contrast of `locator`'s text colour, laid over white, against white. Axe leaves out
 * controls marked aria-disabled, so DONE during an upload is measured here.
 */
async function contrastOnWhite(locator: Locator): Promise<number> {
  const rgba = await locator.evaluate((element) => getComputedStyle(element).color);
  const [r, g, b, a = 1] = rgba.match(/[\d.]+/g)!.map(Number);
  const channel = (c: number) => {
    const s = (c * a + 255 * (1 - a)) / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  return 1.05 / (luminance + 0.05);
}

test('the log-in screen passes colour contrast on both panes', async ({ page }) => {
  await openApp(page);
  expect(await contrastFindings(page)).toEqual([]);
  await logInScreen(page).signUpSwitch.click();
  expect(await contrastFindings(page)).toEqual([]);
});

test('the main view and the item dialog pass colour contrast', async ({ page }) => {
  const api = await newUserOnMainView(page, 'Home', 'Bills');
  await api.addCategory('legible-second', 'Receipts');
  const main = page.getByRole('main');
  await expect(main.getByRole('button', { name: 'Receipts' })).toBeVisible();
  await main.getByRole('button', { name: 'Bills' }).click();
  await expect(main.getByRole('button', { name: 'Bills' })).toHaveAttribute('aria-pressed', 'true');
  expect(await contrastFindings(page)).toEqual([]);

  // The photo's upload is held up, so the dialog is caught while it comes in.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/files/**', async (route) => {
    if (route.request().method() === 'PUT') await held;
    await route.continue();
  });
  await openNewItem(page);
  const dialog = itemDialog(page);
  expect(await contrastFindings(page)).toEqual([]);
  await dialog.title.fill('Water bill');
  await pickFromLibrary(page, [photo('DSCN0010.jpg')]);
  await expect(dialog.photoView).toHaveAttribute('aria-busy', 'true');
  await expect(dialog.done).toBeVisible();
  await expect(dialog.done).toHaveAttribute('aria-disabled', 'true');
  expect(await contrastOnWhite(dialog.done)).toBeGreaterThanOrEqual(4.5);
  expect(await contrastFindings(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/legibility-uploading.png' });

  release();
  await expectPhotos(page, 1);
  await expect(dialog.done).not.toHaveAttribute('aria-disabled', 'true');
  expect(await contrastFindings(page)).toEqual([]);
});
