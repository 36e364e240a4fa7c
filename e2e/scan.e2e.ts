// Scan mode in the browser at phone size, with Chromium's fake camera playing a video of a page
// on a dark table: the outline is drawn over the live view, the shot is taken by itself, and the
// stored photo is the page itself, flat, in its own proportions; two pages make one item. And
// "Straighten" in the viewer does the same for a photo of the page already filed.
import { existsSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import type { Entry } from './helpers/items';
import {
  expectPhotos,
  itemDialog,
  itemGrid,
  newUserOnMainView,
  openNewItem,
} from './helpers/items';
import { FRAME, PAGE, pageInk, scanPhoto, writeScanVideo } from './support/scanFixture';

// The video must exist before the browser starts: the fake camera reads it at launch. The same
// every time, so it is made once per machine (each test process, and the runner itself, load
// this file; a change to the picture needs a new name); written aside and renamed, so processes
// side by side never read half of it.
const video = join(tmpdir(), 'stavio-scan-page-1.y4m');
if (!existsSync(video)) {
  const part = `${video}.${process.pid}`;
  writeScanVideo(part);
  renameSync(part, video);
}

test.use({
  ...PHONE_TOUCH,
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/** Grey levels of a `w`×`h` downscale, as mean over each cell. */
function cells(
  grey: (x: number, y: number) => number,
  width: number,
  height: number,
  w: number,
  h: number,
): number[] {
  const out: number[] = [];
  for (let cy = 0; cy < h; cy++) {
    for (let cx = 0; cx < w; cx++) {
      let sum = 0;
      let n = 0;
      for (let y = Math.floor((cy * height) / h); y < Math.floor(((cy + 1) * height) / h); y++) {
        for (let x = Math.floor((cx * width) / w); x < Math.floor(((cx + 1) * width) / w); x++) {
          sum += grey(x, y);
          n++;
        }
      }
      out.push(sum / n);
    }
  }
  return out;
}

function correlation(a: number[], b: number[]): number {
  const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
  const [ma, mb] = [mean(a), mean(b)];
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

const GRID = { w: 35, h: 50 };

/** What axe finds against WCAG 2.2 AA on the page as it stands. */
async function wcagFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
}

/** The JPEG stored at `url` is the fixture's page, flat, in its proportions, with white paper. */
async function expectStoredPage(page: Page, url: string): Promise<void> {
  // The stored JPEG, read back by the browser at full size.
  const stored = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const grey: number[] = [];
    for (let i = 0; i < data.length; i += 4) grey.push((data[i] + data[i + 1] + data[i + 2]) / 3);
    return { grey, width: bitmap.width, height: bitmap.height };
  }, url);
  // In the page's proportions, though the photo showed it foreshortened.
  expect(stored.width / stored.height).toBeGreaterThan((PAGE.width / PAGE.height) * 0.96);
  expect(stored.width / stored.height).toBeLessThan((PAGE.width / PAGE.height) * 1.04);
  const ink = pageInk();
  const expected = cells(
    (x, y) => (ink(x + 0.5, y + 0.5) ? 0 : 255),
    PAGE.width,
    PAGE.height,
    GRID.w,
    GRID.h,
  );
  const found = cells(
    (x, y) => stored.grey[y * stored.width + x],
    stored.width,
    stored.height,
    GRID.w,
    GRID.h,
  );
  // Cell by cell the same page: a corner a few pixels off already shifts the lines of words
  // between cells (one cell's shift scores about 0.05).
  expect(correlation(found, expected)).toBeGreaterThan(0.93);
  const meanDifference = found.reduce((s, v, i) => s + Math.abs(v - expected[i]), 0) / found.length;
  expect(meanDifference).toBeLessThan(25);
  // The document look: the paper comes out white, not the grey of the lamp-lit photo.
  const paper = found.filter((_, i) => expected[i] === 255);
  expect(paper.reduce((s, v) => s + v, 0) / paper.length).toBeGreaterThan(235);
}

test('pages scanned from the live camera are stored flat, as the page they show, in one item', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Letters');
  await openNewItem(page);
  const item = itemDialog(page);
  await item.dialog.getByRole('button', { name: 'Add photos' }).click();
  await page.getByRole('menuitem', { name: 'Scan' }).click();
  const scan = page.getByTestId('scan-screen');
  await expect(scan.getByTestId('scan-outline')).toBeVisible({ timeout: 20_000 });
  // Nobody touches the shutter: the steady outline takes the shot, and its corners show.
  const keep = scan.getByRole('button', { name: 'Keep', exact: true });
  await expect(keep).toBeVisible({ timeout: 20_000 });
  await expect(scan.getByRole('button', { name: /corner: drag/ })).toHaveCount(4);
  expect(await wcagFindings(page)).toEqual([]);
  await keep.click();
  await expect(scan.getByRole('button', { name: 'Done (1)' })).toBeEnabled();
  await expect(keep).toBeHidden();
  // The live view, with its outline, Done (1) and the shutter, meets WCAG AA too.
  await expect(scan.getByTestId('scan-outline')).toBeVisible();
  expect(await wcagFindings(page)).toEqual([]);
  // The shutter takes a shot at any time (the page still lying there is not taken again by
  // itself: the live scan's unit test shows that), and the second page joins the first.
  await scan.getByRole('button', { name: 'Take photo' }).click();
  await keep.click();
  const done = scan.getByRole('button', { name: 'Done (2)' });
  await done.click();
  await expect(scan).toBeHidden();
  await expectPhotos(page, 2);
  // The pages of one scan are one item: no question of grouping them.
  await expect(page.getByRole('dialog', { name: 'Multiple Photos Uploaded' })).toHaveCount(0);
  await item.title.fill('Letter');
  await item.done.click();
  await expect.poll(async () => (await api.items()).length).toBe(1);
  const [saved] = await api.items();
  const entries = saved.data['photoUrls'] as Entry[];
  expect(entries).toHaveLength(2);
  for (const entry of entries) await expectStoredPage(page, entry.url);
});

test('a filed photo of a page is straightened in the viewer, replacing it once agreed', async ({
  page,
}) => {
  const api = await newUserOnMainView(page, 'Ana', 'Letters');
  const subject = await api.subject();
  // The same photo of the page, as a JPEG made by the browser, filed as an item.
  const base64 = await page.evaluate(
    async ({ grey, width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      for (let i = 0; i < grey.length; i++) image.data.set([grey[i], grey[i], grey[i], 255], i * 4);
      context.putImageData(image, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { grey: Array.from(scanPhoto(), (v) => Math.round(v)), ...FRAME },
  );
  const bytes = Buffer.from(base64, 'base64');
  const original = await api.upload(`subject/${subject.id}/e2e-letter.jpg`, bytes);
  await api.addItem('Letter', 0, [{ url: original, size: bytes.length }]);
  await itemGrid(page).getByRole('button', { name: 'Letter' }).click();
  await itemDialog(page).photoView.click();
  const viewer = page.getByTestId('full-page-photos');
  await expect(viewer).toBeVisible();

  await viewer.getByRole('button', { name: 'Options' }).click();
  await page.getByRole('menuitem', { name: 'Straighten' }).click();
  const screen = page.getByTestId('straighten-screen');
  await expect(screen.getByRole('button', { name: /corner: drag/ })).toHaveCount(4);
  expect(await wcagFindings(page)).toEqual([]);
  // A corner follows the finger, in the photo's own pixels, and back again.
  const handle = screen.locator('[data-corner="0"]');
  const before = Number(await handle.getAttribute('cx'));
  const box = (await handle.boundingBox())!;
  const editor = (await screen.getByTestId('corner-editor').boundingBox())!;
  const photoPerCss = Math.max(FRAME.width / editor.width, FRAME.height / editor.height);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 40, y + 30, { steps: 4 });
  expect(
    Math.abs(Number(await handle.getAttribute('cx')) - (before + 40 * photoPerCss)),
  ).toBeLessThan(2);
  await page.mouse.move(x, y, { steps: 4 });
  await page.mouse.up();
  expect(Math.abs(Number(await handle.getAttribute('cx')) - before)).toBeLessThan(1);
  await screen.getByRole('button', { name: 'Straighten', exact: true }).click();
  await expect(screen).toContainText('Replace the photo with this page?');
  // Not replaced until the user agrees.
  expect(((await api.items())[0].data['photoUrls'] as Entry[])[0].url).toBe(original);
  await screen.getByRole('button', { name: 'Replace' }).click();
  await expect(screen).toBeHidden();
  await expect
    .poll(async () => ((await api.items())[0].data['photoUrls'] as Entry[])[0].url)
    .not.toBe(original);
  const [saved] = await api.items();
  const [entry] = saved.data['photoUrls'] as Entry[];
  expect(saved.data['size']).toBe(await api.sizeOf(entry.url));
  await expectStoredPage(page, entry.url);
  await expect.poll(() => api.statusOf(original)).toBeGreaterThanOrEqual(403);
});
