// The side panels by touch: a swipe in from the right-hand edge opens the search, and a swipe
// towards its own edge closes each panel. A swipe that starts away from the edge opens nothing.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import { newUserOnMainView } from './helpers/items';

test.use(PHONE_TOUCH);

/** A one-finger swipe from `from` to `to`, in steps, as a touch screen sends it. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) });
  for (let step = 1; step <= 6; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / 6;
    const y = from[1] + ((to[1] - from[1]) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a swipe from the right edge opens the search; a swipe closes each side panel', async ({
  page,
}) => {
  await newUserOnMainView(page, 'Ana', 'Health');
  const search = page.getByRole('dialog', { name: 'Search' });
  const profile = page.getByRole('dialog', { name: 'Profile' });

  // Away from the edge: nothing.
  await swipe(page, [250, 600], [100, 610]);
  await page.waitForTimeout(300);
  await expect(search).toHaveCount(0);

  await swipe(page, [386, 600], [220, 610]);
  await expect(search.getByRole('searchbox', { name: 'Search everywhere' })).toBeVisible();
  // A swipe up and down the results is no swipe across.
  await swipe(page, [200, 700], [230, 400]);
  await page.waitForTimeout(300);
  await expect(search).toBeVisible();
  await swipe(page, [150, 500], [360, 505]);
  await expect(search).toBeHidden();
  // The swipe was the app's: the browser did not go back a page with it.
  await expect(page.getByRole('button', { name: 'Profile' })).toBeVisible();

  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(profile).toBeVisible();
  await swipe(page, [250, 500], [40, 500]);
  await expect(profile).toBeHidden();
});
