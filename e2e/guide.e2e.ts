// The onboarding guide in the browser at phone size: a new user pages through it to the first
// subject (with the button, and with swipes), signs out from the first subject it opened, and a
// user with subjects opens it from the logo and comes back to the main view at its end.
import type { Page } from '@playwright/test';
import { PHONE_TOUCH, expect, test } from './helpers/test';
import {
  expectOnLogInScreen,
  expectSignedIn,
  openApp,
  signUp,
  uniqueEmail,
} from './helpers/accounts';

test.use(PHONE_TOUCH);

const HEADINGS = [
  'Welcome to Stavio',
  'Organise similar photos into Collections',
  'Add photos as Individual items or as a Group',
  'Optionally add Titles and Notes',
  'Swipe left to text search',
];

function guide(page: Page) {
  const strip = page.getByRole('region', { name: 'Guide', exact: true });
  return {
    strip,
    next: page.getByRole('button', { name: 'Next' }),
    heading: (n: number) => strip.getByRole('heading', { name: HEADINGS[n - 1] }),
    indicator: (n: number) => page.getByRole('img', { name: `Page ${n} of 5` }),
  };
}

/** The page `n` (1-based) stands still in view, with the dots saying so. */
async function expectOnPage(page: Page, n: number): Promise<void> {
  const g = guide(page);
  await expect(g.heading(n)).toBeInViewport({ ratio: 1 });
  await expect(g.indicator(n)).toBeVisible();
  await expect
    .poll(() => g.strip.evaluate((el) => el.scrollLeft / el.clientWidth))
    .toBeCloseTo(n - 1, 2);
}

const firstSubjectHeading = (page: Page) => page.getByRole('heading', { name: /Lets begin/ });

async function newUserOnGuide(page: Page): Promise<void> {
  await openApp(page);
  await signUp(page, uniqueEmail('guide'), 'guide-secret');
  await expectSignedIn(page);
  await expectOnPage(page, 1);
}

/** Swipes the guide one page towards its end: a finger drawn 300 px leftwards. */
async function swipeLeft(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 350, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 350 - step * 30, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a new user presses through the five pages to the first subject', async ({ page }) => {
  await newUserOnGuide(page);
  const g = guide(page);
  for (let n = 2; n <= 5; n++) {
    // Record the strip's offset on every frame of the move: it glides, it does not jump.
    await g.strip.evaluate((el) => {
      const w = window as unknown as { offsets: number[] };
      w.offsets = [];
      const sample = () => {
        w.offsets.push(el.scrollLeft);
        if (w.offsets.length < 120) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await g.next.click();
    await expectOnPage(page, n);
    const width = await g.strip.evaluate((el) => el.clientWidth);
    const offsets = await page.evaluate(() => (window as unknown as { offsets: number[] }).offsets);
    const between = offsets.filter((x) => x > (n - 2) * width + 1 && x < (n - 1) * width - 1);
    expect(between.length).toBeGreaterThan(2);
    // The blue mark has slid to the page's dot.
    await expect(page.getByTestId('page-mark')).toHaveCSS(
      'transform',
      `matrix(1, 0, 0, 1, ${(n - 1) * 18}, 0)`,
    );
  }
  await expect(firstSubjectHeading(page)).toHaveCount(0);
  await g.next.click();
  const firstSubject = page.getByRole('dialog', { name: 'First subject' });
  await expect(firstSubject).toBeVisible();
  await expect(firstSubject.getByRole('heading', { name: /Lets begin/ })).toBeVisible();
});

test('swiping to the last page and pressing the button ends the guide the same way', async ({
  page,
}) => {
  await newUserOnGuide(page);
  for (let n = 2; n <= 5; n++) {
    await swipeLeft(page);
    await expectOnPage(page, n);
  }
  await guide(page).next.click();
  await expect(page.getByRole('dialog', { name: 'First subject' })).toBeVisible();
});

test('"Sign out" of the first subject opened by the guide signs out', async ({ page }) => {
  await newUserOnGuide(page);
  for (let i = 0; i < 5; i++) await guide(page).next.click();
  const firstSubject = page.getByRole('dialog', { name: 'First subject' });
  await expect(firstSubject).toBeVisible();
  await firstSubject.getByRole('button', { name: 'Sign out' }).click();
  await expectOnLogInScreen(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The session is gone: a reload stays on the log-in screen.
  await page.reload();
  await expectOnLogInScreen(page);
  expect(await page.evaluate(() => localStorage.getItem('stavio.session'))).toBeNull();
});

test('opened from the logo, the guide returns to the main view after its last page', async ({
  page,
}) => {
  await newUserOnGuide(page);
  for (let i = 0; i < 5; i++) await guide(page).next.click();
  const first = page.getByRole('dialog', { name: 'First subject' });
  await first.getByRole('textbox', { name: 'Subject Title. Eg. Your name' }).fill('Ana');
  await first.getByRole('button', { name: 'Continue' }).click();
  const second = page.getByRole('dialog', { name: 'First category' });
  await second.getByRole('textbox', { name: 'Enter a title for this category' }).fill('Health');
  await second.getByRole('button', { name: 'Continue' }).click();
  const subjects = page.getByRole('navigation', { name: 'Subjects' });
  await expect(subjects.getByRole('button', { name: 'Ana' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Show the guide' }).click();
  const opened = page.getByRole('dialog', { name: 'Guide' });
  await expect(opened).toBeVisible();
  // It starts on page 1 each time.
  await expectOnPage(page, 1);
  for (let n = 2; n <= 5; n++) {
    await guide(page).next.click();
    await expectOnPage(page, n);
  }
  await guide(page).next.click();
  await expect(opened).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(subjects.getByRole('button', { name: 'Ana' })).toBeVisible();
  await expect(firstSubjectHeading(page)).toHaveCount(0);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the keyboard reaches the page shown and the button, not the pages beside it', async ({
    page,
  }) => {
    await newUserOnGuide(page);
    // Pages whose text runs past the screen scroll, which makes them focusable: a page out of
    // view taking the focus would scroll the guide to itself.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      await expectOnPage(page, 1);
    }
    await guide(page).next.click();
    await expectOnPage(page, 2);
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await expectOnPage(page, 2);
  });
});
