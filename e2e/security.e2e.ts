// The app runs under its Content-Security-Policy: the page carries it, and what it forbids is
// blocked and caught (every browser test fails on a violation, through helpers/test).
import { expect, test } from './helpers/test';
import { openApp } from './helpers/accounts';

test('the app page carries its policy, and a forbidden script is blocked and caught', async ({
  page,
  cspViolations,
}) => {
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-content-type-options']).toBe('nosniff');
  await openApp(page);

  // What a script injected into the page would try: run inline code, load a foreign image.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true;';
    document.body.append(script);
    const img = document.createElement('img');
    img.src = 'https://tracker.example/pixel.png';
    document.body.append(img);
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect
    .poll(() => [...cspViolations].sort())
    .toEqual([
      'img-src blocked https://tracker.example/pixel.png',
      expect.stringMatching(/^script-src-elem blocked inline/),
    ]);
  // Both were this test's own doing.
  cspViolations.length = 0;
});
