// Contrast of the texts a phone user reads most: the log-in screen, the main view with selected
// and unselected pills, and the item dialog with a photo, at phone size, as axe measures them.
import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import { logInScreen, openApp, uniqueEmail } from './helpers/accounts';
import {
  brightnessesIn,
  expectPhotos,
  itemDialog,
  newUserOnMainView,
  openNewItem,
  photo,
  pickFromLibrary,
} from './helpers/items';

test.use(PHONE_TOUCH);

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

/** A black JPEG of `width` × `height`, drawn by the page. */
async function darkPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0b0b0f';
      context.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The brightest and the darkest of the screen around `element` (2 px beyond its box), 0 to
 * 255, as drawn: a dot that shows has both a light and a dark part over any photo.
 */
async function lightAndDarkAround(page: Page, element: Locator): Promise<[number, number]> {
  const box = (await element.boundingBox())!;
  const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 };
  const values = await brightnessesIn(page, clip);
  return [Math.max(...values), Math.min(...values)];
}

test('the page dots of the item dialog and the viewer show over dark photos', async ({ page }) => {
  const api = await newUserOnMainView(page, 'Home', 'Bills');
  const subject = await api.subject();
  const entries = [];
  for (const name of ['night-1.jpg', 'night-2.jpg']) {
    // Taller than the screen, so the photo runs under the dots.
    const bytes = await darkPhoto(page, 400, 1100);
    entries.push({
      url: await api.upload(`subject/${subject.id}/e2e-${name}`, bytes),
      size: bytes.length,
    });
  }
  await api.addItem('Night', 0, entries);
  await page.getByRole('button', { name: 'Night, 2 photos' }).click();
  const view = itemDialog(page).photoView;
  await expect(view).toHaveAttribute('data-photo-count', '2');
  const dots = page.getByTestId('swiper-dots').locator('span');
  await page.screenshot({ path: 'test-results/legibility-swiper-dots.png' });
  for (const dot of await dots.all()) {
    const [light, dark] = await lightAndDarkAround(page, dot);
    expect(light - dark).toBeGreaterThan(100);
  }

  await view.click();
  await expect(page.getByTestId('page-indicator')).toHaveAttribute('data-count', '2');
  await page.waitForFunction(
    () => !(document as { activeViewTransition?: unknown }).activeViewTransition,
  );
  await page.screenshot({ path: 'test-results/legibility-viewer-dots.png' });
  const mark = page.getByTestId('page-mark');
  const [light, dark] = await lightAndDarkAround(page, mark);
  expect(light - dark).toBeGreaterThan(100);
});

test('signing up goes from the log-in screen to the main screen without a blank frame', async ({
  page,
}) => {
  await openApp(page);
  // Every frame from here on: is anything of the app drawn (a text or a picture in view)?
  await page.evaluate(() => {
    const blank: number[] = [];
    (window as { __blankFrames?: number[] }).__blankFrames = blank;
    const drawn = () =>
      [...document.querySelectorAll('#root *')].some((element) => {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (element instanceof HTMLImageElement) return element.complete;
        return [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
        );
      });
    let frame = 0;
    const look = () => {
      frame += 1;
      if (!drawn()) blank.push(frame);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const screen = logInScreen(page);
  await screen.signUpSwitch.click();
  await screen.email.fill(uniqueEmail('frames'));
  await screen.password.fill('frames-secret');
  await screen.signUpButton.click();
  await expect(
    page
      .getByRole('region', { name: 'Guide', exact: true })
      .or(page.getByRole('heading', { name: /Lets begin/ })),
  ).toBeVisible();
  expect(await page.evaluate(() => (window as { __blankFrames?: number[] }).__blankFrames)).toEqual(
    [],
  );
});
