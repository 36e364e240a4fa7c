// The first paint: the page the server sends holds the log-in screen, styled, before any script
// runs; the app takes that markup over without redrawing or moving it; and a signed-in user's
// reload goes to the main screen without the log-in screen showing on the way.
import type { Page } from '@playwright/test';
import { expect, test } from './helpers/test';
import { logInScreen, uniqueEmail, waitForAppOnLogInScreen } from './helpers/accounts';
import { newUserToMainView } from './helpers/items';

const STAVIO_BLUE = 'rgb(26, 49, 99)';

test.describe('with JavaScript off', () => {
  test.use({ javaScriptEnabled: false });

  test('the log-in screen shows, styled by the page style sheet', async ({ page }) => {
    await page.goto('/');
    const screen = logInScreen(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Stavio' })).toBeVisible();
    await expect(page.getByText('File and find informational photos fast')).toBeVisible();
    await expect(screen.signInSwitch).toHaveCSS('font-size', '22px');
    await expect(screen.signUpSwitch).toHaveCSS('font-size', '16px');
    await expect(screen.email).toBeVisible();
    await expect(screen.password).toBeVisible();
    await expect(screen.signInButton).toHaveCSS('background-color', STAVIO_BLUE);
    await expect(screen.signInButton).toHaveCSS('font-family', /^Montserrat/);
    // The field icons come from the icon font, declared in the style sheet too.
    const icon = page.locator('.stavio-login-field [aria-hidden="true"]').first();
    await expect(icon).toHaveCSS('font-family', /Stavio MaterialIcons/);
    await expect(icon).toHaveCSS('width', '22px');
    // The sign-in methods the server offers beside e-mail are not known yet: none is drawn.
    await expect(page.getByRole('button', { name: /^Continue with/ })).toHaveCount(0);
  });
});

/** Watches the page from its start: layout shifts, the drawn <main>, console errors. */
async function watchLoad(page: Page): Promise<{ errors: string[] }> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number; __drawnMain: Element | null };
    w.__shift = 0;
    w.__drawnMain = null;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
      }[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // The <main> the HTML brought, as the parser put it in.
    const observer = new MutationObserver(() => {
      w.__drawnMain = document.querySelector('#root main');
      if (w.__drawnMain) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  return { errors };
}

test('the app takes the drawn log-in screen over without a shift or an error', async ({ page }) => {
  const { errors } = await watchLoad(page);
  await page.goto('/');
  await waitForAppOnLogInScreen(page);
  // Everything the app starts (the sign-in methods, the service worker) has answered.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __shift: number; __drawnMain: Element | null };
    return {
      shift: w.__shift,
      sameMain: w.__drawnMain !== null && w.__drawnMain === document.querySelector('#root main'),
    };
  });
  expect(seen.shift, 'layout shift').toBe(0);
  expect(seen.sameMain, 'the drawn markup was kept, not drawn again').toBe(true);
  // The drawn controls work.
  const screen = logInScreen(page);
  await screen.signUpSwitch.click();
  await expect(screen.signUpButton).toBeVisible();
  await expect(screen.signUpSwitch).toHaveCSS('font-size', '22px');
  await screen.email.fill('ana@example.com');
  await expect(screen.email).toHaveValue('ana@example.com');
  expect(errors).toEqual([]);
});

test('what is typed into the drawn fields before the app runs is kept and signed in with', async ({
  page,
}) => {
  // The app's script comes late, as on a slow network.
  let release!: () => void;
  const late = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await late;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const screen = logInScreen(page);
  await screen.email.fill('early@example.com');
  await screen.password.fill('typed-early');
  // A tap that reaches no app yet changes nothing (no reload of the page).
  await screen.signInButton.click();
  await screen.password.press('Enter');
  expect(page.url()).toMatch(/\/$/);
  await expect(screen.email).toHaveValue('early@example.com');
  release();
  await waitForAppOnLogInScreen(page);
  await expect(screen.email).toHaveValue('early@example.com');
  await expect(screen.password).toHaveValue('typed-early');
  await screen.signInButton.click();
  // The service was asked (no such account): the fields were not taken for empty.
  await expect(screen.messageBar).toHaveText('Wrong e-mail or password.');
  await expect(page.getByText('Enter a value')).toHaveCount(0);
});

test('the page preloads exactly the Montserrat files the log-in screen shows', async ({ page }) => {
  await page.goto('/');
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const fonts = await page.evaluate(() => ({
    preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=font]')].map(
      (link) => new URL(link.href).pathname,
    ),
    fetched: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /montserrat/.test(path)),
    weights: [...document.fonts]
      .filter((face) => face.family.replace(/"/g, '') === 'Montserrat' && face.status === 'loaded')
      .map((face) => face.weight),
  }));
  expect(fonts.weights.sort()).toEqual(['300', '400', '700']);
  expect(fonts.preloaded.sort()).toEqual([...new Set(fonts.fetched)].sort());
  for (const path of fonts.preloaded) expect(path).toMatch(/\.woff2$/);
});

test('a signed-in user reloading goes to the main screen without the log-in screen showing', async ({
  page,
}) => {
  await newUserToMainView(page, 'Ana', 'Cards', uniqueEmail('paint'));
  await page.addInitScript(() => {
    const w = window as unknown as { __logInSeen: boolean };
    w.__logInSeen = false;
    // Before every frame is drawn: is the log-in screen among what it shows?
    const look = () => {
      const shown = [...document.querySelectorAll('button')].some(
        (b) => b.textContent?.trim() === 'SIGN UP' && b.checkVisibility(),
      );
      if (shown) w.__logInSeen = true;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.reload();
  await expect(
    page.getByRole('navigation', { name: 'Subjects' }).getByRole('button', { name: 'Ana' }),
  ).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { __logInSeen: boolean }).__logInSeen),
  ).toBe(false);
});

test('a session note that no longer holds ends on the log-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  // What a Firebase sign-in leaves for the next start, without any session behind it.
  await page.evaluate(() => localStorage.setItem('stavio.signedIn', '1'));
  await page.reload();
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  await expect(logInScreen(page).email).toBeEditable();
  expect(await page.evaluate(() => localStorage.getItem('stavio.signedIn'))).toBeNull();
});
