// The first screen the build draws into the page: the app's own log-in screen, with nothing the
// page's Content-Security-Policy would leave unstyled.
import { describe, expect, it } from 'vitest';
import { checkedMarkup } from '../scripts/predrawnPage';
import { predrawStartScreen } from '../scripts/predrawStartScreen';

describe('the pre-drawn start screen', () => {
  it('is the log-in screen of a signed-out user, styled by classes only', () => {
    const markup = predrawStartScreen();
    expect(checkedMarkup(markup)).toBe(markup);
    for (const part of [
      'class="stavio-login"',
      'aria-label="Email"',
      'aria-label="Password"',
      '>Sign in with Email</button>',
      'role="status"',
    ]) {
      expect(markup).toContain(part);
    }
    // No sign-in method beside e-mail is known before the server answers.
    expect(markup).not.toContain('Continue with');
  });

  it.each([
    ['a style attribute', '<main class="a"><button style="color:red">SIGN UP</button></main>'],
    ['one in single quotes', "<main><p style='margin:0'>SIGN UP</p></main>"],
    ['another screen', '<main class="stavio-main">Subjects</main>'],
  ])('refuses %s', (_what, markup) => {
    expect(() => checkedMarkup(markup)).toThrow();
  });

  it('lets a word "style=" in text through', () => {
    const markup = '<main><p>SIGN UP with style="plain"</p></main>';
    expect(checkedMarkup(markup)).toBe(markup);
  });
});
