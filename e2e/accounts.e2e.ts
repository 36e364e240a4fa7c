// Accounts in the browser: signing up, out and in, refusals, the password reset by e-mail, and
// a session that survives a reload; the built app against the real local server.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './helpers/test';
import {
  chooseNewPassword,
  dataDir,
  expectOnLogInScreen,
  expectSignedIn,
  logInScreen,
  openApp,
  readResetLink,
  requestPasswordReset,
  signIn,
  signOut,
  signUp,
  uniqueEmail,
} from './helpers/accounts';
import { newUserOnMainView } from './helpers/items';

// A wrong password and an unknown address read alike.
const WRONG_PASSWORD = 'Wrong e-mail or password.';

// Test bodies start with the app already open and call openApp again only to come back from a
// reset link or to open a second page.
test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('a new user signs up, signs out and signs in again', async ({ page }) => {
  const email = uniqueEmail('ana');
  await signUp(page, email, 'first-secret');
  await expectSignedIn(page);
  await signOut(page);
  await expect(logInScreen(page).email).toHaveValue('');
  await signIn(page, email, 'first-secret');
  await expectSignedIn(page);
});

test('a wrong password is refused with the service message for 4 seconds', async ({ page }) => {
  const email = uniqueEmail('bo');
  await signUp(page, email, 'right-secret');
  await expectSignedIn(page);
  await signOut(page);

  await signIn(page, email, 'wrong-secret');
  const bar = logInScreen(page).messageBar;
  await expect(bar).toHaveText(WRONG_PASSWORD);
  await expectOnLogInScreen(page);
  // The 6 s are an upper limit with slack over the 4 s of the title; the check passes as soon as
  // the bar is empty.
  await expect(bar).toHaveText('', { timeout: 6_000 });
});

// The same correct password is tried from two browsers after the guesses: a new context is refused
// and the one that signed up gets in, so what the browser holds decides.
test('a browser that signed in before keeps signing in while guesses lock the account for others', async ({
  page,
  browser,
}) => {
  const email = uniqueEmail('dee');
  await signUp(page, email, 'own-secret-5');
  await expectSignedIn(page);
  await signOut(page);
  // Wrong passwords sent at once from elsewhere: the account is locked for everyone else.
  await Promise.all(
    Array.from({ length: 10 }, (_, i) =>
      fetch(`${process.env.E2E_BASE_URL}/api/auth/signin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `guess-${i}` }),
      }),
    ),
  );
  // Promise.all has waited for all ten guesses, so none is still under way here. A new context
  // shares no cookies with page.
  const elsewhere = await browser.newContext({ baseURL: process.env.E2E_BASE_URL });
  const other = await elsewhere.newPage();
  await openApp(other);
  await signIn(other, email, 'own-secret-5');
  await expect(logInScreen(other).messageBar).toHaveText(
    'Too many attempts. Try again in 15 minutes.',
  );
  await elsewhere.close();
  // This browser got a device cookie when it signed up, and sends it back.
  await signIn(page, email, 'own-secret-5');
  await expectSignedIn(page);
});

// Compares with the same constant as the wrong-password test, so a change to only one of the two
// refusals fails here.
test('an unknown address is refused exactly as a wrong password', async ({ page }) => {
  await signIn(page, uniqueEmail('nobody'), 'some-secret-9');
  await expect(logInScreen(page).messageBar).toHaveText(WRONG_PASSWORD);
});

test('a commonly used or short password is refused at sign-up with the reason', async ({
  page,
}) => {
  // With 9 characters this password passes the length rule, so only the check for common passwords
  // can refuse it.
  await signUp(page, uniqueEmail('weak'), 'password1');
  const bar = logInScreen(page).messageBar;
  await expect(bar).toHaveText(
    'This password is one of the most commonly used. Choose one that is harder to guess.',
  );
  // The bar has to be empty before the second attempt, so that the next text seen belongs to that
  // attempt; its password has 5 characters, under the minimum of 8.
  await expect(bar).toHaveText('', { timeout: 6_000 });
  await signUp(page, uniqueEmail('short'), 'x7!kq');
  await expect(bar).toHaveText('Password should be at least 8 characters');
  await expectOnLogInScreen(page);
});

test('empty fields ask for a value and send nothing', async ({ page }) => {
  const requests: string[] = [];
  // What the taps send; the app's own start-up lookup of the sign-in methods is a GET.
  page.on('request', (request) => {
    if (request.url().includes('/api/auth/') && request.method() !== 'GET') {
      requests.push(request.url());
    }
  });
  await logInScreen(page).signInButton.click();
  // One message each for the empty e-mail and the empty password.
  await expect(page.getByText('Enter a value')).toHaveCount(2);
  await logInScreen(page).signUpSwitch.click();
  await logInScreen(page).password.fill('only-a-password');
  await logInScreen(page).signUpButton.click();
  // Only the e-mail is missing now, so the count drops from 2 to 1. Hidden elements count too, so
  // messages of the sign-in pane may not linger in the page.
  await expect(page.getByText('Enter a value')).toHaveCount(1);
  expect(requests).toEqual([]);
});

test('the reset e-mail lands in the outbox and its link sets a new password', async ({ page }) => {
  const email = uniqueEmail('cy');
  await signUp(page, email, 'old-secret');
  await expectSignedIn(page);
  await signOut(page);

  await requestPasswordReset(page, email);
  await expect(logInScreen(page).messageBar).toHaveText(
    'Check your mailbox for password reset instructions.',
  );
  const link = await readResetLink(email);
  await chooseNewPassword(page, link, 'new-secret');

  await openApp(page);
  // The old password is tried first: it must stop working, which shows that the reset replaced it
  // and did not just add a second one.
  await signIn(page, email, 'old-secret');
  await expect(logInScreen(page).messageBar).toHaveText(WRONG_PASSWORD);
  await signIn(page, email, 'new-secret');
  await expectSignedIn(page);
});

// The address is typed on the sign-up pane only, so the refusal shows that the reset reads the
// sign-in field and does not borrow the other one.
test('a reset for an empty sign-in e-mail asks for one', async ({ page }) => {
  await logInScreen(page).signUpSwitch.click();
  await logInScreen(page).email.fill(uniqueEmail('typed-on-sign-up'));
  await logInScreen(page).resetButton.click();
  await expect(logInScreen(page).messageBar).toHaveText('Enter a valid email.');
});

test('a new account has its profile when the profile read is answered before its write lands', async ({
  page,
}) => {
  // The server answers the read before the profile write reaches it, and the answer arrives
  // only after the write has been applied.
  const users = (url: URL) => url.pathname.startsWith('/api/db/users/');
  // Set up before the user is created, so that the write cannot finish unnoticed. Only the first
  // finished write matters; resolving again does nothing.
  const profileWritten = new Promise<void>((resolve) =>
    page.on('requestfinished', (request) => {
      if (request.method() !== 'GET' && users(new URL(request.url()))) resolve();
    }),
  );
  await page.route(users, async (route) => {
    // Writes must pass straight through: held like the reads, the write would wait for its own end
    // and the test would hang.
    if (route.request().method() !== 'GET') return route.continue();
    // The server is asked at once, but its answer is kept back until the write has finished. Reads
    // made after that find the promise resolved and are not delayed.
    const answer = await route.fetch();
    await profileWritten;
    await route.fulfill({ response: answer });
  });
  await newUserOnMainView(page, 'Eve', 'Papers');
  // The test passes no address to newUserOnMainView, so it asks the server for it with the session
  // token the app keeps in localStorage.
  const email = await page.evaluate(async () => {
    const token = localStorage.getItem('stavio.session');
    const me = await fetch('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    return ((await me.json()) as { user: { email: string } }).user.email;
  });
  // The drawer shows the profile record's e-mail, which only the profile read supplies.
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('dialog').getByText(email, { exact: true })).toBeVisible();
});

test('a reload keeps the session', async ({ page }) => {
  await signUp(page, uniqueEmail('dee'), 'kept-secret');
  await expectSignedIn(page);
  await page.reload();
  await expectSignedIn(page);
  await signOut(page);
  await page.reload();
  await expectOnLogInScreen(page);
  // The log-in screen could show briefly before a leftover session is picked up; the pause and
  // second check catch a late return to the signed-in state.
  await page.waitForTimeout(500);
  await expectOnLogInScreen(page);
});

test('the app is titled Stavio, speaks en-US and fits a phone', async ({ page }) => {
  await expect(page).toHaveTitle('Stavio');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  // scrollWidth grows beyond the viewport when something sticks out sideways, so a single element
  // reaching 391 pixels fails the test.
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(390);
});

test('the log-in screen meets WCAG AA on both panes, with its field messages too', async ({
  page,
}) => {
  // Scans the page as it is at each call and returns one line per offending element, so a failed
  // comparison with the empty list names the rule and the markup.
  const findings = async () => {
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.html}`));
  };
  await expect(page.getByRole('heading', { level: 1, name: 'Stavio' })).toBeVisible();
  expect(await findings()).toEqual([]);
  await logInScreen(page).signInButton.click();
  // Waits for the messages to be in the page, as the next scan would otherwise miss them.
  await expect(page.getByText('Enter a value')).toHaveCount(2);
  expect(await findings()).toEqual([]);
  await logInScreen(page).signUpSwitch.click();
  expect(await findings()).toEqual([]);
});

test('an uncaught error of the page reaches the crash log and the screen keeps working', async ({
  page,
}) => {
  const marker = `crash probe ${Date.now()}`;
  // The timer makes the error uncaught in the page; thrown directly, it would reject the evaluate
  // call and fail the test instead.
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    });
  }, marker);
  const log = join(dataDir(), 'crash-reports.jsonl');
  // The report arrives some time after the error, and the log may not exist yet: a failed read
  // counts as empty text and polling goes on.
  await expect
    .poll(async () => (await readFile(log, 'utf8').catch(() => '')).includes(marker))
    .toBe(true);
  await logInScreen(page).signInButton.click();
  await expect(page.getByText('Enter a value')).toHaveCount(2);
});
