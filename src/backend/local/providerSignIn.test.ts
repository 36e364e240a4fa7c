/*
 * Exercises provider sign-in through the local backend with a scripted browser and a scripted
 * server, so no real window or network is involved. A test starts a sign-in, then plays the
 * provider's part by posting a fragment, closing the popup or supplying the fragment a redirect
 * would bring back. The backend trades a handoff at the exchange endpoint, and the tests check the
 * outcome, the stored token and the URLs opened. Popup tests must start the sign-in before
 * posting, since nothing listens until then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProviderWindowHost } from './providerWindow';
import { SESSION_KEY } from './Session';
import type { FakeCall, FakeResponse } from './testFakes';
import { fakeLocalBackend } from './testFakes';

const USER = {
  uid: 'u1',
  email: 'a@example.com',
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  providerData: [],
};

/** A browser whose popup the test opens, closes and answers from. */
function fakeHost(options: { redirect?: boolean; blocked?: boolean; fragment?: string } = {}) {
  // The backend polls this same object, so setting `closed` on it is how a test closes the popup.
  const popup = { closed: false };
  let listener: ((fragment: string) => void) | null = null;
  const host: ProviderWindowHost & { opened: string[]; navigated: string[] } = {
    opened: [],
    navigated: [],
    prefersRedirect: () => options.redirect ?? false,
    open(url) {
      // Recorded even when blocked: the attempt was made, and the null returned next is what sends
      // the flow on to `navigate`.
      host.opened.push(url);
      return options.blocked ? null : popup;
    },
    navigate(url) {
      host.navigated.push(url);
    },
    onResult(l) {
      listener = l;
      return () => {
        // After the flow stops listening, `post` does nothing, so a late message can't reach a
        // finished sign-in.
        listener = null;
      };
    },
    takeRedirectFragment: () => options.fragment ?? null,
  };
  return { host, popup, post: (fragment: string) => listener?.(fragment) };
}

function setup(host: ProviderWindowHost, token: string | null = null) {
  return fakeLocalBackend(answerSignIn, token, { providerHost: host });
}

/** The server's side of a provider's sign-in: a good handoff is exchanged for a session. */
function answerSignIn(call: FakeCall): FakeResponse {
  if (call.url.endsWith('/api/auth/provider/exchange')) {
    // Any handoff but 'good' gets the 400, whose message the redirect test with 'stale' expects to
    // see again in its outcome.
    return (call.body as { handoff?: string }).handoff === 'good'
      ? { status: 200, body: { token: 'tok-new', user: USER } }
      : {
          status: 400,
          body: { error: { code: 'auth/invalid-credential', message: 'The sign-in expired.' } },
        };
  }
  if (call.url.endsWith('/api/auth/me')) return { status: 200, body: { user: USER } };
  if (call.url.endsWith('/api/auth/methods')) {
    // Only Google is offered, which is why the last test expects `facebook: false` and `oidc:
    // null`.
    return { status: 200, body: { providers: [{ id: 'google', label: 'Google' }] } };
  }
  return { status: 404, body: {} };
}

describe('provider sign-in on the local server', () => {
  beforeEach(() => {
    // The closed popup is noticed by an interval, so the clock is faked to step through it without
    // waiting.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the popup and trades the code it posts back for a session', async () => {
    const { host, post } = fakeHost();
    const { backend, sessionStore, net } = setup(host);
    const signIn = backend.auth.signInWithGoogle();
    // Checked without awaiting anything: the popup has to open within the call itself, because
    // browsers tend to block one opened later than the user's click.
    expect(host.opened).toEqual(['http://stavio.test/api/auth/provider/google/start?mode=popup']);
    post('provider=google&mode=popup&handoff=good');
    expect(await signIn).toMatchObject({ uid: 'u1' });
    expect(sessionStore.getItem(SESSION_KEY)).toBe('tok-new');
    expect(net.calls.at(-1)?.body).toEqual({ handoff: 'good' });
  });

  it.each([
    [
      'a popup closed without an answer',
      (f: ReturnType<typeof fakeHost>) => (f.popup.closed = true),
    ],
    [
      'a cancel at the provider',
      (f: ReturnType<typeof fakeHost>) => f.post('provider=facebook&cancelled=1'),
    ],
  ])('reports %s as a cancelled login', async (_case, act) => {
    const fake = fakeHost();
    const { backend } = setup(fake.host);
    const login = backend.auth.signInWithFacebook();
    act(fake);
    // A closed popup takes two polls of 400 ms: the one at 400 marks it closed, the one at 800
    // reports the cancel. 2000 leaves room for both; the posted cancel needs no poll.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await login).toEqual({ status: 'cancelledByUser' });
  });

  // The fragment can come from a link anyone made: only the known codes' own texts are shown.
  it.each([
    [
      'unverified-email',
      'The e-mail address of your Google account is not verified. Verify it at Google, then try again.',
    ],
    ['busy', 'Too many sign-ins are under way. Try again in a few minutes.'],
    [
      'Your+account+is+locked.+Call+0800+123+456',
      'The sign-in with Google did not succeed. Try again.',
    ],
    ['__proto__', 'The sign-in with Google did not succeed. Try again.'],
  ])('fails with the fixed text of the error %s', async (code, message) => {
    const fake = fakeHost();
    const { backend } = setup(fake.host);
    const signIn = backend.auth.signInWithGoogle();
    // The code goes in unescaped, so each '+' is read as a space. Text that is no known code, and
    // '__proto__', which a plain object lookup would find, must both end in the general message.
    fake.post(`provider=google&error=${code}`);
    await expect(signIn).rejects.toMatchObject({ code: 'auth/provider-failed', message });

    vi.useRealTimers();
    // The same code again by redirect, on a fresh backend: here the failure is not thrown but kept
    // as an outcome, and the current user is null.
    const back = setup(fakeHost({ fragment: `provider=google&mode=redirect&error=${code}` }).host);
    expect(await back.backend.auth.currentUser()).toBeNull();
    expect(back.backend.auth.takeRedirectOutcome()).toEqual({
      provider: 'google',
      result: 'failed',
      message,
    });
  });

  it('goes to the provider with the whole page on phones and when the popup is blocked', () => {
    for (const options of [{ redirect: true }, { blocked: true }]) {
      const fake = fakeHost(options);
      // Not awaited, because once the page navigates away the flow's promise never settles.
      void setup(fake.host).backend.auth.signInWithGoogle();
      expect(fake.host.navigated).toEqual([
        'http://stavio.test/api/auth/provider/google/start?mode=redirect',
      ]);
    }
  });

  it('finishes a sign-in that came back by redirect before answering the current user', async () => {
    vi.useRealTimers();
    const fake = fakeHost({ fragment: 'provider=google&mode=redirect&handoff=good' });
    const { backend, sessionStore } = setup(fake.host);
    expect(await backend.auth.currentUser()).toMatchObject({ uid: 'u1' });
    expect(sessionStore.getItem(SESSION_KEY)).toBe('tok-new');
    expect(backend.auth.takeRedirectOutcome()).toEqual({
      provider: 'google',
      result: 'signed-in',
      message: null,
    });
  });

  it('keeps why a redirect sign-in did not sign in, for the log-in screen, once', async () => {
    vi.useRealTimers();
    const fake = fakeHost({ fragment: 'provider=google&mode=redirect&handoff=stale' });
    const { backend } = setup(fake.host);
    expect(await backend.auth.currentUser()).toBeNull();
    expect(backend.auth.takeRedirectOutcome()).toEqual({
      provider: 'google',
      result: 'failed',
      message: 'The sign-in expired.',
    });
    // The fake host would hand out its fragment again, so the null here shows that the backend
    // itself gives the outcome only once.
    expect(backend.auth.takeRedirectOutcome()).toBeNull();
  });

  it('refuses a provider the server does not offer, without opening anything', async () => {
    vi.useRealTimers();
    const fake = fakeHost();
    const { backend } = setup(fake.host);
    // Asking for the methods first matters: the cancelled-login test starts Facebook against this
    // same server without asking, and is not refused.
    expect(await backend.auth.signInMethods()).toEqual({
      google: true,
      facebook: false,
      oidc: null,
    });
    await expect(backend.auth.signInWithFacebook()).rejects.toThrow(
      'Facebook sign-in is not set up on this server.',
    );
    expect(fake.host.opened).toEqual([]);
  });
});
