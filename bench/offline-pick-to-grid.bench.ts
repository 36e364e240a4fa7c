// A pick of 3 phone photos in the item dialog, from the pick until the new item's tile shows its
// photo: with the network cut (the photos are kept on the device and the tile shows the kept
// bytes) against the same pick online (uploaded to the local server, the tile loading the
// stored file), in one run. The built app in Chromium at phone size against the real server on
// loopback; each side has its own profile and account, so the offline side's waiting photos
// never go up during the online rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { newUserOnMainView, photo } from '../e2e/helpers/items';
import type { BenchResult } from './types';
import { CHROMIUM, PHONE_CONTEXT, buildApp, serveBuild } from './support/builtApp';
import { median, ratioResult, round } from './support/results';
import { PHONE_PHOTOS } from './support/photos';

const ROUNDS = 7;
const GOAL = 1.2;
const PICK = PHONE_PHOTOS.slice(0, 3).map(photo);

async function signedInSide(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: url });
  const page = await context.newPage();
  await newUserOnMainView(page as never, 'Ana', 'Health');
  return { context, page };
}

/** Milliseconds from handing the chooser the photos until the new tile's photo is drawn. */
async function pickToTile(page: Page, title: string): Promise<number> {
  const grid = page.getByRole('main').locator(':scope > div:not([hidden])').getByRole('list', {
    name: 'Items',
  });
  await grid.getByRole('button', { name: 'Add photo' }).first().click();
  const dialog = page.getByTestId('photo-edit-dialog');
  await dialog.getByRole('button', { name: 'Add photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Photo library' }).click();
  const opened = await chooser;
  const start = await page.evaluate(() => performance.now());
  await opened.element().setInputFiles(PICK);
  // Three photos in one pick: kept as one group.
  const question = page.getByRole('dialog', { name: 'Multiple Photos Uploaded' });
  await question.getByRole('button', { name: 'Grouped' }).click({ timeout: 60_000 });
  await dialog.getByRole('textbox', { name: 'Title' }).fill(title);
  await dialog.getByRole('button', { name: 'DONE', exact: true }).click();
  const tile = grid.getByRole('button', { name: `${title}, ${PICK.length} photos`, exact: true });
  const image = tile.locator('img').first();
  await image.waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0,
    await image.elementHandle(),
    { timeout: 60_000, polling: 'raf' },
  );
  return (await page.evaluate(() => performance.now())) - start;
}

export default async function run(): Promise<BenchResult[]> {
  const dist = await mkdtemp(join(tmpdir(), 'stavio-bench-dist-'));
  const data = await mkdtemp(join(tmpdir(), 'stavio-bench-data-'));
  buildApp(dist);
  const server = await serveBuild(dist, data);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const online = await signedInSide(browser, server.url);
    const offline = await signedInSide(browser, server.url);
    await offline.context.setOffline(true);
    // A warm-up of each (the compressor's workers start, the code of the dialog loads).
    await pickToTile(online.page, 'warm-up online');
    await pickToTile(offline.page, 'warm-up offline');
    const on: number[] = [];
    const off: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) off.push(await pickToTile(offline.page, `offline ${r}`));
      on.push(await pickToTile(online.page, `online ${r}`));
      if (!(r % 2)) off.push(await pickToTile(offline.page, `offline ${r}`));
    }
    const offMs = median(off);
    const onMs = median(on);
    return [
      ratioResult(
        {
          name: 'offline-pick-to-grid: 3 phone photos, pick to the new tile showing, network cut',
          value: round(offMs),
          unit: 'ms',
          baseline: 'the same pick online (uploaded to the local server on loopback)',
          baseline_value: round(onMs),
          note: `median of ${ROUNDS} rounds each, taking turns; offline ${off.map((v) => round(v, 0)).join(', ')}; online ${on.map((v) => round(v, 0)).join(', ')}`,
        },
        GOAL,
      ),
    ];
  } finally {
    await browser.close();
    await server.close();
    await rm(dist, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  }
}
