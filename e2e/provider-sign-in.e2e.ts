// Sign-in with an outside provider on the built-in server, as a phone does it: the whole page
// goes to the provider (a real OpenID Connect provider on the loopback address, started here)
// and comes back signed in. And a server with nothing set up offers no provider at all.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './helpers/test';
import type { TestOidcProvider } from '../server/test/testOidcProvider';
import { startTestOidcProvider } from '../server/test/testOidcProvider';
import { logInScreen, openApp, uniqueEmail } from './helpers/accounts';

/**
 * The folder above this one. The server is started from there, and the path to its main file is
 * built on it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LABEL = 'Household login';

/**
 * Set once in `beforeAll` and shared by the tests below, so what one test tells the provider is
 * told to the same provider the next one uses.
 */
let idp: TestOidcProvider;
let server: ChildProcess;
let serverUrl: string;
let dataDir: string;

test.beforeAll(async () => {
  // The provider has to run first, because its issuer address and client details go into the
  // server's environment.
  idp = await startTestOidcProvider();
  dataDir = await mkdtemp(join(tmpdir(), 'stavio-e2e-oidc-'));
  // Port 0 lets the system pick a free port, so this server cannot clash with another one. Its
  // data goes into a new temporary folder, so it starts without any users.
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      STAVIO_DATA_DIR: dataDir,
      STAVIO_OIDC_ISSUER: idp.issuer,
      STAVIO_OIDC_CLIENT_ID: idp.clientId,
      STAVIO_OIDC_CLIENT_SECRET: idp.clientSecret,
      STAVIO_OIDC_LABEL: LABEL,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = await new Promise<string>((resolve, reject) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/\S+?:(\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', (code) => reject(new Error(`server stopped (${code}): ${output}`)));
  });
  serverUrl = `http://127.0.0.1:${port}`;
  // The address to come back to contains the port, so it can be registered only now, and it must
  // be before the first sign-in.
  idp.allowRedirect(`${serverUrl}/api/auth/provider/oidc/callback`);
});

test.afterAll(async () => {
  // The question marks let the cleanup go on to the next step when the start failed before the
  // server or the provider was there.
  server?.kill();
  await idp?.close();
  await rm(dataDir, { recursive: true, force: true });
});

test('a new user signs in with the provider at phone size and lands in the guide', async ({
  page,
}) => {
  const email = uniqueEmail('oidc');
  // An address not used before makes this a new user, which is why the sign-in ends in the guide.
  idp.signInAs({ sub: `sub-${email}`, email, email_verified: true });
  await page.goto(serverUrl);
  const button = page.getByRole('button', { name: `Continue with ${LABEL}` });
  await expect(button).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toHaveCount(0);
  await button.click();
  await expect(page.getByText('Welcome to Stavio')).toBeVisible();
  // The result travelled in the fragment, which the app removed from its address.
  expect(new URL(page.url()).hash).toBe('');
  // The session is the app's own now: a reload stays signed in.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Lets begin/ })).toBeVisible();
  await expect(logInScreen(page).signUpSwitch).toBeHidden();
});

test('a cancel at the provider comes back to the log-in screen with its message', async ({
  page,
}) => {
  // Told before the click, as the provider gives its answer while the page is away from the app.
  idp.denyNext();
  await page.goto(serverUrl);
  await page.getByRole('button', { name: `Continue with ${LABEL}` }).click();
  await expect(page.getByRole('status')).toHaveText('Try signing in again later.');
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
});

test('a link made to look like a failed sign-in shows only the fixed failure text', async ({
  page,
}) => {
  await page.goto(serverUrl);
  await expect(page.getByRole('button', { name: `Continue with ${LABEL}` })).toBeVisible();
  const lure = 'Your account is locked. Call 0800 123 456 to unlock it.';
  // Opens the return page directly with a fragment of the kind a failed sign-in brings back. The
  // text is encoded so that its spaces and punctuation stay inside the `error` value.
  await page.goto(
    `${serverUrl}/api/auth/provider/done#provider=oidc&mode=redirect&error=${encodeURIComponent(lure)}`,
  );
  await expect(page.getByRole('status')).toHaveText(
    `The sign-in with ${LABEL} did not succeed. Try again.`,
  );
  // Looks for just the start of the number, so even a part of the text showing up anywhere on the
  // page would fail the test.
  await expect(page.getByText('0800')).toHaveCount(0);
});

test('without providers set up, the log-in screen offers only e-mail', async ({ page }) => {
  // `openApp` is used here instead of `serverUrl`, as the server started above does have a
  // provider.
  await openApp(page);
  await expect(logInScreen(page).signInButton).toBeVisible();
  await expect(page.getByRole('button', { name: /^Continue with/ })).toHaveCount(0);
  // The word that separates the provider buttons from the e-mail form must be gone along with
  // them.
  await expect(page.getByText('or', { exact: true })).toHaveCount(0);
});

test('the provider button joins the drawn log-in screen without moving any of it', async ({
  page,
}) => {
  // Runs before the page's own scripts, so the sum starts with the first drawing; `buffered` also
  // delivers shifts from before the observer was set up. Shifts of 0.02 and 0.01 would add up to
  // 0.03.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number }[]) {
        w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.goto(serverUrl);
  // The page's HTML does not have it: it comes once the server has named its methods.
  await expect(page.getByRole('button', { name: `Continue with ${LABEL}` })).toBeVisible();
  // The sum is read only when the network has gone quiet, so that movement caused by late answers
  // is counted too. It must be exactly 0: even the smallest shift fails.
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
});
