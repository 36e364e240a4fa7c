// The full-page viewer in the browser at phone size, against the real local server: swiping to
// page 2 of 3 and deleting it (item shortened, file kept for "Recently deleted"), and zooming with a pinch
// and a double tap.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Api, Entry } from './helpers/items';
import { itemDialog, itemGrid, newUserOnMainView, photo } from './helpers/items';

test.use(PHONE_TOUCH);

const FILES = ['landscape_1.jpg', 'DSCN0021.jpg', 'portrait_1.jpg'];

/** An item of three stored photos, opened in the item dialog and then full page. */
async function openViewerOnThree(page: Page): Promise<{ api: Api; entries: Entry[] }> {
  const api = await newUserOnMainView(page, 'Ana', 'Health');
  const subject = await api.subject();
  const entries: Entry[] = [];
  for (const name of FILES) {
    const bytes = await readFile(photo(name));
    entries.push({
      url: await api.upload(`subject/${subject.id}/e2e-${name}`, bytes),
      size: bytes.length,
    });
  }
  await api.addItem('Scans', 0, entries);
  await itemGrid(page).getByRole('button', { name: 'Scans, 3 photos' }).click();
  const view = itemDialog(page).photoView;
  await expect(view).toHaveAttribute('data-photo-count', '3');
  // The middle of the view is the photo shown (the arrows sit at its sides).
  await view.click();
  await expect(page.getByTestId('full-page-photos')).toBeVisible();
  await expect(indicator(page)).toHaveAttribute('data-count', '3');
  await viewTransitionsEnded(page);
  return { api, entries };
}

/**
 * The photo's move into the viewer has ended: until then the screen shows pictures of the two
 * views, and a finger on it reaches neither, as while a phone's screens change.
 */
async function viewTransitionsEnded(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !(document as { activeViewTransition?: unknown }).activeViewTransition,
  );
}

const pager = (page: Page) => page.getByTestId('photo-pager');
const indicator = (page: Page) => page.getByTestId('page-indicator');

async function swipeLeft(page: Page): Promise<void> {
  const box = (await pager(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 12 });
  await page.mouse.up();
}

test('deleting page 2 of 3 leaves two pages and keeps that file for "Recently deleted"', async ({
  page,
}) => {
  const { api, entries } = await openViewerOnThree(page);
  await swipeLeft(page);
  await expect(pager(page)).toHaveAttribute('data-index', '1');

  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete this image' });
  await expect(question).toContainText('Do you want to delete this photo?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(indicator(page)).toHaveAttribute('data-count', '3');

  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(indicator(page)).toHaveAttribute('data-count', '2');
  await expect(pager(page).locator('[data-page]')).toHaveCount(2);

  await expect
    .poll(async () => ((await api.items())[0].data['photoUrls'] as Entry[]).map((e) => e.url))
    .toEqual([entries[0].url, entries[2].url]);
  await expect.poll(async () => (await api.query('recentlyDeleted')).length).toBe(1);
  expect(await api.statusOf(entries[1].url)).toBe(200);
  expect(await api.statusOf(entries[0].url)).toBe(200);
  expect(await api.statusOf(entries[2].url)).toBe(200);

  // Back in the item dialog, which shows the item's list as it now stands.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(itemDialog(page).photoView).toHaveAttribute('data-photo-count', '2');
});

/** The scale the page's zoom layer is drawn at. */
async function scaleOf(page: Page, index: number): Promise<number> {
  const transform = await page
    .locator(`[data-zoom-page="${index}"]`)
    .evaluate((el) => (el as HTMLElement).style.transform);
  return Number(/scale\(([\d.]+)\)/.exec(transform)?.[1] ?? NaN);
}

test('a pinch and a double tap zoom the photo; another page starts unzoomed', async ({ page }) => {
  await openViewerOnThree(page);
  const box = (await pager(page).boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  expect(await scaleOf(page, 0)).toBeCloseTo(1.1);

  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - spread, y: cy, id: 1 },
              { x: cx + spread, y: cy, id: 2 },
            ],
    });
  await touch('touchStart', 40);
  for (let spread = 50; spread <= 160; spread += 10) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  // Four times the fingers' distance, from 1.1: 4.4, within the maximum of 5.
  await expect.poll(() => scaleOf(page, 0)).toBeGreaterThan(4);
  expect(await scaleOf(page, 0)).toBeLessThanOrEqual(5);

  await pager(page).focus();
  await page.keyboard.press('ArrowRight');
  await expect(pager(page)).toHaveAttribute('data-index', '1');
  expect(await scaleOf(page, 1)).toBeCloseTo(1.1);

  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect.poll(() => scaleOf(page, 1)).toBeCloseTo(2.5);
  await page.touchscreen.tap(cx, cy);
  await page.touchscreen.tap(cx, cy);
  await expect.poll(() => scaleOf(page, 1)).toBeCloseTo(1.1);
});

/** Records each view transition the page starts: whether it ran, and the groups it moved. */
async function recordViewTransitions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: { ran: boolean | null; groups: string[] }[] = [];
    (window as unknown as { transitions: typeof log }).transitions = log;
    const start = Document.prototype.startViewTransition;
    Document.prototype.startViewTransition = function (this: Document, update) {
      const transition = start.call(this, update);
      const entry: (typeof log)[number] = { ran: null, groups: [] };
      log.push(entry);
      transition.ready.then(
        () => {
          entry.ran = true;
          entry.groups = document
            .getAnimations()
            .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? '')
            .filter((p) => p.startsWith('::view-transition-group(stavio-image-'));
        },
        () => {
          entry.ran = false;
        },
      );
      return transition;
    } as typeof start;
  });
}

test('the photo on show flies from the item dialog into the viewer and back', async ({ page }) => {
  await recordViewTransitions(page);
  await openViewerOnThree(page);
  const name = await page
    .locator('[data-zoom-page="0"] img')
    .evaluate((img) => (img as HTMLElement).style.viewTransitionName);
  const group = `::view-transition-group(${name})`;
  const transitions = () =>
    page.evaluate(
      () =>
        (window as unknown as { transitions: { ran: boolean; groups: string[] }[] }).transitions,
    );
  // One photo moves, though the grid under the dialog shows the same image: names are unique.
  await expect.poll(transitions).toEqual([{ ran: true, groups: [group] }]);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('full-page-photos')).toBeHidden();
  await expect.poll(transitions).toEqual([
    { ran: true, groups: [group] },
    { ran: true, groups: [group] },
  ]);
  await expect(itemDialog(page).dialog).toBeVisible();
});

test('without view transitions the viewer opens and closes all the same', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Document.prototype as Partial<Document>).startViewTransition;
  });
  await openViewerOnThree(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('full-page-photos')).toBeHidden();
  await expect(itemDialog(page).photoView).toHaveAttribute('data-photo-count', '3');
});

test('"Share" without a share sheet downloads the photo shown under its picked name', async ({
  page,
}) => {
  await openViewerOnThree(page);
  await swipeLeft(page);
  await expect(pager(page)).toHaveAttribute('data-index', '1');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Share', exact: true }).click();
  expect((await download).suggestedFilename()).toBe('e2e-DSCN0021.jpg');
  // The menu has closed and the focus is back on its button.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Options' })).toBeFocused();
});
