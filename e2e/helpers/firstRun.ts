// The first-run faces a new user meets after signing up.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The onboarding guide, when it stands before the first subject, is paged through to its end. */
export async function passGuideIfShown(page: Page): Promise<void> {
  const firstSubject = page.getByRole('heading', { name: /Lets begin/ });
  const guide = page.getByText('Welcome to Stavio');
  await expect(firstSubject.or(guide).first()).toBeVisible();
  // One page at a time: the guide moves in 300 ms, and a press while it moves counts from the
  // page it is moving to.
  for (let presses = 0; presses < 15 && !(await firstSubject.isVisible()); presses++) {
    const next = page.getByRole('button', { name: /^(Next|Continue)$/ }).last();
    if (await next.isVisible()) await next.click();
    await page.waitForTimeout(400);
  }
  await expect(firstSubject).toBeVisible();
}
