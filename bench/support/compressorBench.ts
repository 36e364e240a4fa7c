// The compressor benchmark page in a headless Chromium at phone size, served by the test pages'
// Vite server. Each `openBench` is a fresh browser, so memory peaks start from a clean process.
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { startCompressorPages, type CompressorPages } from '../../e2e/support/compressorPages';

let pages: Promise<CompressorPages> | null = null;

/** The page server, started once for every benchmark in this process. */
function pageServer(): Promise<CompressorPages> {
  pages ??= startCompressorPages(true);
  return pages;
}

export async function stopPageServer(): Promise<void> {
  if (pages) await (await pages).close();
  pages = null;
}

/** An open benchmark page. */
export interface Bench {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Opens the benchmark page; `fixtures` adds made-up test photos served by name. */
export async function openBench(fixtures: Record<string, Buffer> = {}): Promise<Bench> {
  const { url } = await pageServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  for (const [name, body] of Object.entries(fixtures)) {
    await page.route(`**/__fixtures/${name}`, (route) => route.fulfill({ body }));
  }
  await page.goto(`${url}/bench/pages/compressor-bench.html`);
  await page.waitForFunction(() => 'compressorBench' in window, null, { timeout: 60_000 });
  return { browser, page, close: () => browser.close() };
}
