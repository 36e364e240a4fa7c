// The first-run faces a new user meets after signing up.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The onboarding guide, when it stands before the first subject, is paged through to its end. */
export async function passGuideIfShown(page: Page): Promise<void> {
  const firstSubject = page.getByRole('heading', { name: /Lets begin/ });
  const guide = page.getByRole('region', { name: 'Guide', exact: true });
  await expect(firstSubject.or(guide).first()).toBeVisible();
  if (await firstSubject.isVisible()) return;
  const count = await guide.getByRole('group').count();
  // One page at a time, each pressed once it has stopped moving: a press while the guide moves
  // counts from the page it is moving to.
  for (let n = 1; n <= count; n++) {
    await expect(guide.getByRole('group', { name: `${n} of ${count}` })).toBeInViewport({
      ratio: 1,
    });
    await page
      .getByRole('button', { name: /^(Next|Continue)$/ })
      .last()
      .click();
  }
  await expect(firstSubject).toBeVisible();
}
