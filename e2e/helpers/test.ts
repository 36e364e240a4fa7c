// The `test` of every browser test: Playwright's own, with every page of the test's context
// watched for Content-Security-Policy violations. A test ends in failure when one happened, so
// the whole app is checked to run under its policy.
import type { BrowserContext } from '@playwright/test';
import { expect, test as base } from '@playwright/test';

export { expect };

/** A touch phone of 390 × 844, as most of the browser tests use: `test.use(PHONE_TOUCH)`. */
export const PHONE_TOUCH = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
} as const;

declare global {
  interface Window {
    __stavioCspViolation?: (text: string) => void;
  }
}

/** Collects the policy violations of every page of `context` (for contexts a test makes itself). */
export async function watchCspViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__stavioCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = event.sourceFile ? ` in ${event.sourceFile}:${event.lineNumber}` : '';
      window.__stavioCspViolation?.(
        `${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'}${where}`,
      );
    });
  });
  return violations;
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations = await watchCspViolations(context);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
