/*
 * Checks how the server's HTTP answers and the user's sign-ins and sign-outs change the kept
 * session. A test supplies a function that plays the server, calls the adapter, and then looks at
 * the requests recorded in `net.calls`, the token left in the session store and the calls to the
 * `onSessionLost` listener. The cases cover refused tokens, a refusal that arrives late, errors of
 * the account routes, and sign-outs that are kept in the store until the server takes them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError } from '../ports';
import { ServerError } from './ApiClient';
import { createLocalBackend } from './createLocalBackend';
import { SESSION_KEY, memorySessionStore } from './Session';
import { MAX_SIGNED_OUT, SIGNED_OUT_KEY } from './SignedOutSessions';
import type { FakeAnswer } from './testFakes';
import { fakeLocalBackend } from './testFakes';

const USER = {
  uid: 'u1',
  email: 'a@example.com',
  emailVerified: true,
  displayName: null,
  phoneNumber: null,
  photoURL: null,
  providerData: [],
};

/**
 * Builds the server's error envelope; its code and message are expected to come back unchanged in
 * the error the adapter throws.
 */
function refusal(status: number, code: string, message: string) {
  return { status, body: { error: { code, message } } };
}

/**
 * The listener is registered before the test makes any call, so `lost` counts from the start. A
 * null token means signed out.
 */
function setup(answer: FakeAnswer, token: string | null = 'tok-1') {
  const { backend, net, sessionStore } = fakeLocalBackend(answer, token);
  const lost = vi.fn();
  backend.auth.onSessionLost(lost);
  return { backend, net, sessionStore, lost };
}

const SESSION_ENDED = refusal(401, 'unauthenticated', 'Your session has ended.');

describe('the local adapter and the session', () => {
  it('ends the session when any route answers 401 to the kept token', async () => {
    const { backend, net, sessionStore, lost } = setup(() => SESSION_ENDED);
    // Catching turns the rejection into a value to compare; if the read succeeded, the comparison
    // would fail.
    const error = await backend.db.get('subjects', 'a').catch((e: unknown) => e);
    expect(error).toEqual(new ServerError(401, 'unauthenticated', 'Your session has ended.'));
    expect(net.calls[0].headers.Authorization).toBe('Bearer tok-1');
    expect(sessionStore.getItem(SESSION_KEY)).toBeNull();
    expect(lost).toHaveBeenCalledTimes(1);

    // Without a token nothing more is sent as signed in, and nothing is lost twice.
    await backend.storage.delete('subject/s/a.jpg').catch(() => {});
    // The delete is answered 401 too, but it carried no token, so there is no session left to end.
    expect(net.calls[1].headers.Authorization).toBeUndefined();
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('answers no current user when the kept token is refused, and asks nothing without one', async () => {
    const refused = setup(() => SESSION_ENDED);
    expect(await refused.backend.auth.currentUser()).toBeNull();
    expect(refused.sessionStore.getItem(SESSION_KEY)).toBeNull();

    // The server would name a user here, so a null answer together with no recorded call shows
    // that the missing token alone decided it.
    const none = setup(() => ({ status: 200, body: { user: USER } }), null);
    expect(await none.backend.auth.currentUser()).toBeNull();
    expect(none.net.calls).toEqual([]);
  });

  it('keeps a session made while a refusal of the old one was on its way', async () => {
    const sessionStore = memorySessionStore();
    sessionStore.setItem(SESSION_KEY, 'tok-1');
    // Holds the resolver of the pending read, so the test chooses when the old refusal arrives.
    let answerOldRead: (response: Response) => void = () => {};
    const fetch = (url: string) =>
      url.endsWith('/signin')
        ? Promise.resolve(Response.json({ token: 'tok-2', user: USER }))
        : new Promise<Response>((resolve) => (answerOldRead = resolve));
    // Built directly because this `fetch` must leave one request open. No live query is started,
    // so the empty WebSocket class is not used.
    const backend = createLocalBackend({
      baseUrl: 'http://stavio.test',
      fetch,
      WebSocket: class {} as never,
      sessionStore,
    });
    const lost = vi.fn();
    backend.auth.onSessionLost(lost);

    // The read goes out under 'tok-1' and has to reach `fetch` before `answerOldRead` is called,
    // or the placeholder would swallow the answer and the read would never settle.
    const oldRead = backend.db.get('subjects', 'a');
    await backend.auth.signInWithEmail('a@example.com', 'secret1');
    answerOldRead(Response.json(SESSION_ENDED.body, { status: 401 }));
    await expect(oldRead).rejects.toThrow('Your session has ended.');
    // The caller still gets its error, but the refusal concerns 'tok-1' and must not remove the
    // newer 'tok-2'.
    expect(sessionStore.getItem(SESSION_KEY)).toBe('tok-2');
    expect(lost).not.toHaveBeenCalled();
  });

  it('turns refusals of account routes into AuthErrors without ending any session', async () => {
    const wrong = 'The password is invalid or the user does not have a password.';
    const { backend, net, lost } = setup(() => refusal(400, 'auth/wrong-password', wrong), null);
    const error = await backend.auth.signInWithEmail('a@example.com', 'nope').catch((e) => e);
    expect(error).toEqual(new AuthError('auth/wrong-password', wrong));
    expect(net.calls[0]).toMatchObject({
      url: 'http://stavio.test/api/auth/signin',
      method: 'POST',
      body: { email: 'a@example.com', password: 'nope' },
    });
    expect(lost).not.toHaveBeenCalled();
  });

  it('reports an unreachable server with the text the log-in screen shows for it', async () => {
    const { backend } = setup(() => {
      // `fetch` rejects with a TypeError when no response comes at all. The expected code has no
      // 'auth/' prefix, unlike the one the server sends for a wrong password.
      throw new TypeError('fetch failed');
    }, null);
    await expect(backend.auth.signInWithEmail('a@example.com', 'secret1')).rejects.toMatchObject({
      name: 'AuthError',
      code: 'network-request-failed',
    });
  });

  it('keeps the token of a sign-in and forgets it at sign-out', async () => {
    const { backend, net, sessionStore } = setup(
      (call) =>
        call.url.endsWith('/signin')
          ? { status: 200, body: { token: 'tok-9', user: USER } }
          : { status: 204 },
      null,
    );
    expect(await backend.auth.signInWithEmail('a@example.com', 'secret1')).toEqual(USER);
    expect(sessionStore.getItem(SESSION_KEY)).toBe('tok-9');
    await backend.auth.signOut();
    // The sign-out request still has to carry the token, as that tells the server which session to
    // end.
    expect(net.calls.at(-1)).toMatchObject({
      url: 'http://stavio.test/api/auth/signout',
      headers: { Authorization: 'Bearer tok-9' },
    });
    expect(sessionStore.getItem(SESSION_KEY)).toBeNull();
  });

  it('keeps a few sign-outs made without the server and ends each on it once it answers', async () => {
    // The server is away; then it answers sign-outs of kept sessions with 502 (a proxy in front
    // of a server that is not up yet); at last it takes them, "old-7" as ended already.
    let phase: 'away' | 'failing' | 'up' = 'away';
    const { backend, net, sessionStore } = setup((call) => {
      if (phase === 'away') throw new TypeError('fetch failed');
      if (call.url.endsWith('/signin'))
        return { status: 200, body: { token: 'tok-9', user: USER } };
      // The current session's sign-out works in both later phases, so only the kept tokens meet
      // the 502 or the 401.
      if (call.headers.Authorization === 'Bearer tok-9') return { status: 204 };
      if (phase === 'failing') return { status: 502 };
      return call.headers.Authorization === 'Bearer old-7' ? SESSION_ENDED : { status: 204 };
    }, null);
    const made = Array.from({ length: MAX_SIGNED_OUT + 5 }, (_, i) => `old-${i}`);
    // Each round plants a token as if signed in, then signs out while the server is away, which
    // adds one entry to the kept list.
    for (const token of made) {
      sessionStore.setItem(SESSION_KEY, token);
      await backend.auth.signOut(); // nothing to report: it is finished later
      expect(sessionStore.getItem(SESSION_KEY)).toBeNull();
    }
    // Five more than the limit were made, so 'old-0' to 'old-4' are gone and the list starts with
    // 'old-5'.
    const kept = made.slice(-MAX_SIGNED_OUT); // the oldest gave way
    const stillKept = () => JSON.parse(sessionStore.getItem(SIGNED_OUT_KEY) ?? '[]') as string[];
    expect(stillKept()).toEqual(kept);

    // The tokens whose sign-out was requested, in the order of the requests.
    const revoking = () =>
      net.calls
        .filter((c) => c.url.endsWith('/api/auth/signout'))
        .map((c) => c.headers.Authorization.replace('Bearer ', ''));
    phase = 'failing';
    net.calls.length = 0;
    await backend.auth.signInWithEmail('a@example.com', 'secret1'); // a new session: try again
    // The retry runs in the background and signing in does not report on it, hence the polling.
    await expect.poll(() => revoking().length).toBeGreaterThan(0);
    // The first failed, and each round ends there.
    expect(new Set(revoking())).toEqual(new Set([kept[0]]));
    expect(stillKept()).toEqual(kept);

    phase = 'up';
    net.calls.length = 0;
    await backend.auth.signOut();
    // The key is removed once the list is empty. The 401 for 'old-7' counts as done, otherwise
    // that token would stay and hold up the ones behind it.
    await expect.poll(() => sessionStore.getItem(SIGNED_OUT_KEY)).toBeNull();
    // The session being signed out goes first, then the kept ones from oldest to newest, each
    // requested once.
    expect(revoking()).toEqual(['tok-9', ...kept]);
  });
});
