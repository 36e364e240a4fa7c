// Five phone photos shared to the installed app from another app, from the share sheet's POST
// (the service worker keeps them, the app opens with "Save to…", SAVE, Grouped) until the server
// stores the item with all five uploaded, against the same five photos through the item dialog's
// picker (handed to the chooser, Grouped, DONE) until the same. The built app in Chromium at phone
// size with its service worker in control, against the real server on loopback; both sides in one
// page of one account, taking turns.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import type { Api } from '../e2e/helpers/items';
import { newUserOnMainView, photo } from '../e2e/helpers/items';
import { saveToSheet, shareToApp } from '../e2e/helpers/share';
import type { BenchResult } from './types';
import { CHROMIUM, PHONE_CONTEXT, buildApp, serveBuild } from './support/builtApp';
import { median, ratioResult, round } from './support/results';
import { PHONE_PHOTOS } from './support/photos';

const ROUNDS = 7;
const GOAL = 1.1;
const FIVE = Array.from({ length: 5 }, (_, i) => photo(PHONE_PHOTOS[i % PHONE_PHOTOS.length]));

/** Resolves once the server holds the item titled `title` with all its photos uploaded. */
async function stored(api: Api, title: string): Promise<void> {
  for (;;) {
    const item = (await api.items()).find((i) => i.data['title'] === title);
    const urls = (item?.data['photoUrls'] as { url: string }[] | undefined) ?? [];
    if (urls.length === FIVE.length && urls.every((e) => e.url.startsWith('http'))) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function grouped(page: Page): Promise<void> {
  await page
    .getByRole('dialog', { name: 'Multiple Photos Uploaded' })
    .getByRole('button', { name: 'Grouped' })
    .click({ timeout: 60_000 });
}

/** Milliseconds from the share sheet's POST until the item is stored. */
async function shareToStored(page: Page, api: Api, title: string): Promise<number> {
  const start = performance.now();
  await shareToApp(page as never, FIVE);
  const sheet = saveToSheet(page as never);
  await sheet.title.fill(title, { timeout: 60_000 });
  await sheet.save.click();
  await grouped(page);
  await stored(api, title);
  return performance.now() - start;
}

/** Milliseconds from handing the chooser the photos until the item is stored. */
async function pickToStored(page: Page, api: Api, title: string): Promise<number> {
  const grid = page.getByRole('main').locator(':scope > div:not([hidden])').getByRole('list', {
    name: 'Items',
  });
  await grid.getByRole('button', { name: 'Add photo' }).first().click();
  const dialog = page.getByTestId('photo-edit-dialog');
  await dialog.getByRole('button', { name: 'Add photos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Photo library' }).click();
  const opened = await chooser;
  const start = performance.now();
  await opened.element().setInputFiles(FIVE);
  await grouped(page);
  await dialog.getByRole('textbox', { name: 'Title' }).fill(title);
  await dialog.getByRole('button', { name: 'DONE', exact: true }).click();
  await stored(api, title);
  return performance.now() - start;
}

export default async function run(): Promise<BenchResult[]> {
  const dist = await mkdtemp(join(tmpdir(), 'stavio-bench-dist-'));
  const data = await mkdtemp(join(tmpdir(), 'stavio-bench-data-'));
  buildApp(dist);
  const server = await serveBuild(dist, data);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: server.url });
    const page = await context.newPage();
    const api = await newUserOnMainView(page as never, 'Ana', 'Health');
    // The share sheet's POST reaches the app only through its service worker.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A warm-up of each (the compressor's workers start, the dialogs' code loads).
    await shareToStored(page, api, 'warm-up share');
    await pickToStored(page, api, 'warm-up pick');
    const shared: number[] = [];
    const picked: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (r % 2) picked.push(await pickToStored(page, api, `pick ${r}`));
      shared.push(await shareToStored(page, api, `share ${r}`));
      if (!(r % 2)) picked.push(await pickToStored(page, api, `pick ${r}`));
    }
    const shareMs = median(shared);
    const pickMs = median(picked);
    return [
      ratioResult(
        {
          name: 'share-to-saved: 5 phone photos shared from another app, share POST to the item stored',
          value: round(shareMs),
          unit: 'ms',
          baseline: 'the same 5 photos through the item dialog picker, to the item stored',
          baseline_value: round(pickMs),
          note: `median of ${ROUNDS} rounds each, taking turns; shared ${shared.map((v) => round(v, 0)).join(', ')}; picked ${picked.map((v) => round(v, 0)).join(', ')}`,
        },
        GOAL,
      ),
    ];
  } finally {
    await browser.close();
    // After this run the server's close has been seen never to settle (with nothing left for
    // it to wait on, which ends the process before the results are written): bounded here.
    const closing = server.close().then(() => true);
    const closed = await Promise.race([
      closing,
      new Promise<boolean>((resolve) => setTimeout(resolve, 10_000, false)),
    ]);
    if (!closed) console.error('share-to-saved: the server did not close within 10 s');
    await rm(dist, { recursive: true, force: true });
    await rm(data, { recursive: true, force: true });
  }
}
