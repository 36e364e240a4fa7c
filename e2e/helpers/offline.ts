// Working without a network in the browser tests: the service worker in control, and the
// network cut in a way the page itself can tell.
import type { BrowserContext, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/**
 * Waits for the service worker, then loads the page again under it: from then on the app's
 * files come from its precache and the photos the page loads go into the on-device cache.
 */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** Goes offline and proves it: the page's own requests to the server fail. */
export async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  const reached = await page.evaluate(() =>
    fetch('/api/auth/me', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
}

/** The e-mail address the page is signed in with. */
export async function emailOf(page: Page): Promise<string> {
  const user = await page.evaluate(() => localStorage.getItem('stavio.session.user'));
  return (JSON.parse(user ?? '{}') as { email: string }).email;
}
