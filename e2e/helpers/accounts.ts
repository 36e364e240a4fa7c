// What a user does with accounts, as small steps for the browser tests.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { passGuideIfShown } from './firstRun';

/** The data directory of the server under test. */
export function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the tests through playwright.config.ts');
  return dir;
}

let counter = 0;

/** An address no other test uses. */
export function uniqueEmail(name = 'user'): string {
  counter += 1;
  return `${name}-${Date.now().toString(36)}-${process.pid}-${counter}@example.com`;
}

/** The log-in screen's parts. */
export function logInScreen(page: Page) {
  return {
    signInSwitch: page.getByRole('button', { name: 'SIGN IN', exact: true }),
    signUpSwitch: page.getByRole('button', { name: 'SIGN UP', exact: true }),
    email: page.getByRole('textbox', { name: 'Email' }),
    password: page.getByLabel('Password'),
    signInButton: page.getByRole('button', { name: 'Sign in with Email' }),
    signUpButton: page.getByRole('button', { name: 'Sign up with Email' }),
    resetButton: page.getByRole('button', { name: 'Reset password' }),
    messageBar: page.getByRole('status'),
  };
}

/**
 * Waits until the app has taken over the log-in screen the page arrived with: before that its
 * buttons are plain HTML (a tap on one reaches no app).
 */
export async function waitForAppOnLogInScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const main = document.querySelector('#root main');
    return main !== null && Object.keys(main).some((key) => key.startsWith('__react'));
  });
}

/** Opens the app at its start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  await waitForAppOnLogInScreen(page);
}

/** The log-in screen has gone: somebody is signed in. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(logInScreen(page).signUpSwitch).toBeHidden();
}

/** The log-in screen shows, with no operation running. */
export async function expectOnLogInScreen(page: Page): Promise<void> {
  await expect(logInScreen(page).signUpSwitch).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
}

/** Signs up with a new e-mail account on the log-in screen. */
export async function signUp(page: Page, email: string, password: string): Promise<void> {
  const screen = logInScreen(page);
  await screen.signUpSwitch.click();
  await screen.email.fill(email);
  await screen.password.fill(password);
  await screen.signUpButton.click();
}

/** Signs in with e-mail and password on the log-in screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const screen = logInScreen(page);
  await screen.signInSwitch.click();
  await screen.email.fill(email);
  await screen.password.fill(password);
  await screen.signInButton.click();
}

/**
 * Signs out from wherever the main screen offers it: a "Sign out" button on screen (the first
 * subject step, past the guide for a new user), or the one in the profile drawer.
 */
export async function signOut(page: Page): Promise<void> {
  const signOutButton = page.getByRole('button', { name: 'Sign out', exact: true });
  const profile = page.getByRole('button', { name: 'Profile' });
  const guide = page.getByText('Welcome to Stavio');
  const firstSubject = page.getByRole('heading', { name: /Lets begin/ });
  // Not the waiting view's "Sign out": the guide or the main view may replace it at any moment.
  await expect(firstSubject.or(profile).or(guide).first()).toBeVisible();
  if (await guide.isVisible()) await passGuideIfShown(page);
  if (!(await signOutButton.isVisible())) await profile.click();
  await signOutButton.click();
  await expectOnLogInScreen(page);
}

/** Asks for a password-reset e-mail for the address typed into the sign-in pane. */
export async function requestPasswordReset(page: Page, email: string): Promise<void> {
  const screen = logInScreen(page);
  await screen.signInSwitch.click();
  await screen.email.fill(email);
  await screen.signUpSwitch.click();
  await screen.resetButton.click();
}

/** The reset link of the newest mail to `email` in the server's outbox, once it is there. */
export function readResetLink(email: string): Promise<string> {
  return readMailLink(email, 'reset');
}

/** The confirmation link of the newest mail to `email` in the server's outbox. */
export function readConfirmLink(email: string): Promise<string> {
  return readMailLink(email, 'confirm');
}

async function readMailLink(email: string, page: 'reset' | 'confirm'): Promise<string> {
  const outbox = join(dataDir(), 'outbox');
  let link: string | null = null;
  await expect
    .poll(async () => {
      const names = (await readdir(outbox).catch(() => [] as string[]))
        .filter((name) => name.endsWith('.eml'))
        .sort()
        .reverse();
      for (const name of names) {
        const mail = await readFile(join(outbox, name), 'utf8');
        if (!new RegExp(`^To: ${email.replace(/[.+]/g, '\\$&')}\\r?$`, 'm').test(mail)) continue;
        // Quoted-printable folds long lines with "=\r\n" and writes "=" as "=3D".
        const text = mail.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
        const pattern = new RegExp(`(https?://\\S+/${page}\\?token=[A-Za-z0-9_%-]+)`);
        link = pattern.exec(text)?.[1] ?? null;
        if (link) return true;
      }
      return false;
    })
    .toBe(true);
  return link!;
}

/** Opens the reset link and chooses a new password on its page. */
export async function chooseNewPassword(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await page.getByLabel('New password').fill(password);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
}
