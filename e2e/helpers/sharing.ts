// Steps of two people sharing a subject from two phones, for the browser tests of households.
import type { Browser, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { readConfirmLink } from './accounts';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: 'en-US',
};

export const subjectsRow = (page: Page) => page.getByRole('navigation', { name: 'Subjects' });

/** A second phone: a browser context of its own, with its own storage and session. */
export async function secondPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}

/** Selects the subject's tile unless it is selected already (a tap then opens its dialog). */
export async function selectSubject(page: Page, title: string): Promise<void> {
  const tile = subjectsRow(page).getByRole('button', { name: title });
  await expect(tile).toBeVisible();
  if ((await tile.getAttribute('aria-current')) !== 'true') await tile.click();
  await expect(tile).toHaveAttribute('aria-current', 'true');
}

/** Follows the link of the confirmation mail to `email` in a tab of the page's context. */
export async function confirmAddress(page: Page, email: string): Promise<void> {
  const mailTab = await page.context().newPage();
  await mailTab.goto(await readConfirmLink(email));
  await mailTab.getByRole('button', { name: 'Confirm' }).click();
  await expect(mailTab.getByRole('heading', { name: 'E-mail address confirmed' })).toBeVisible();
  await mailTab.close();
}

/** The owner invites `email` from the subject dialog of `title` (selected already). */
export async function invite(page: Page, title: string, email: string): Promise<void> {
  await subjectsRow(page).getByRole('button', { name: title }).click();
  const edit = page.getByRole('dialog', { name: 'Edit subject' });
  const members = edit.getByRole('region', { name: 'Members' });
  await members.getByRole('textbox', { name: 'E-mail address to invite' }).fill(email);
  await members.getByRole('button', { name: 'Invite' }).click();
  await expect(members).toContainText(`${email} (invited)`);
  await edit.getByRole('button', { name: 'CANCEL' }).click();
  await expect(edit).toBeHidden();
}
