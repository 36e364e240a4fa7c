// The back-end contract, run against the local adapter talking to a real server on loopback
// with a real SQLite file in a temp folder.
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { runContractSuite } from '../src/backend/contract/contractSuite';
import { PASSWORD, networkHarness, sampleJpeg, uniqueEmail } from '../src/backend/contract/harness';
import type { LocalBackend } from '../src/backend/local/createLocalBackend';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import type { SessionStore } from '../src/backend/local/Session';
import { SESSION_KEY, memorySessionStore } from '../src/backend/local/Session';
import { loopbackServerForFile } from './test/loopbackServer';
import { Timestamp } from '../src/backend/ports';
import { StavioPhoto } from '../src/collection/StavioPhoto';
import { StavioSubject } from '../src/collection/StavioSubject';
import { UserDetails } from '../src/accounts/UserDetails';

const server = loopbackServerForFile('stavio-contract-');

/**
 * The default store is made anew on each call, so two back ends share a session only when a test
 * hands them the same store or token. The server's URL is read at call time, not when the file
 * loads.
 */
function localBackend(sessionStore: SessionStore = memorySessionStore()): LocalBackend {
  return createLocalBackend({
    baseUrl: server.url,
    WebSocket,
    XMLHttpRequest: null,
    sessionStore,
  });
}

// Back ends opened later in the suite get a store of their own and so start without a session.
// Confirming goes by the email address alone; the user handed in is not used.
runContractSuite('local', async () => {
  const backend = localBackend();
  return networkHarness(backend, {
    open: async () => localBackend(),
    confirm: (_user, email) => server.confirm(email),
  });
});

describe('local back end on a real server', () => {
  it("carries an item's date to act on both ways, and gives the calendar address that shows it", async () => {
    const backend = localBackend();
    const user = await backend.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    await backend.db.set('subjects', 's1', { id: 's1' }, { merge: true });
    // The reminder lies in 2024 and the date to act on in 2031, so mixing up the two fields would
    // show in the values read back and in the calendar.
    const item = new StavioPhoto({
      subject: new StavioSubject({ id: 's1', owner: new UserDetails({ id: 'x' }) }),
      title: 'Passport',
      users: [user.uid],
      reminderDate: Timestamp.fromMillis(Date.UTC(2024, 0, 1)),
      actDate: '2031-03-14',
      actKind: 'expires',
    });
    await backend.db.set('photos', 'p1', item.toMap(), { merge: true });
    // A later write of the texts alone leaves the date as it was.
    await backend.db.set('photos', 'p1', { photoTexts: [] }, { merge: true });
    const stored = (await backend.db.get('photos', 'p1'))!.data;
    const read = StavioPhoto.fromMap(stored, 'p1');
    expect([read.actDate, read.actKind, read.reminderDate]).toEqual([
      '2031-03-14',
      'expires',
      item.reminderDate,
    ]);
    // This plain fetch adds no session token, so the address alone has to open the feed. The act
    // date 2031-03-14 must come out as the whole-day start 20310314, while the time stamp is
    // matched only by its shape.
    const feed = await fetch(await backend.calendar!.newAddress());
    expect(await feed.text()).toMatch(
      /\r\nUID:p1@stavio\r\nDTSTAMP:\d{8}T\d{6}Z\r\nDTSTART;VALUE=DATE:20310314\r\n/,
    );
  });

  it('stays signed in across a reload through the kept session', async () => {
    const store = memorySessionStore();
    const first = localBackend(store);
    const user = await first.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    expect(store.getItem(SESSION_KEY)).toMatch(/\S/);

    // A second back end over the same store stands for the reloaded page: the kept token is what
    // carries the sign-in across. Signing out there empties the shared store, so the first one
    // reports nobody too.
    const reloaded = localBackend(store);
    expect((await reloaded.auth.currentUser())?.uid).toBe(user.uid);
    await reloaded.auth.signOut();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(await first.auth.currentUser()).toBeNull();
  });

  it('forgets a token the server does not know and reports nobody signed in', async () => {
    const store = memorySessionStore();
    // The token is planted before the back end exists, as if left from an earlier visit. Asking
    // for the current user must then clear it and report the loss exactly once.
    store.setItem(SESSION_KEY, 'not-a-session-of-this-server');
    const backend = localBackend(store);
    let lost = 0;
    backend.auth.onSessionLost(() => (lost += 1));
    expect(await backend.auth.currentUser()).toBeNull();
    expect(store.getItem(SESSION_KEY)).toBeNull();
    expect(lost).toBe(1);
  });

  it('ends the session everywhere when the server revokes it', async () => {
    const storeA = memorySessionStore();
    const a = localBackend(storeA);
    await a.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    const token = storeA.getItem(SESSION_KEY) as string;
    const storeB = memorySessionStore();
    // Copying the token puts two clients on one session with separate stores. Signing out on the
    // first cannot empty the second store directly, so the second client has to learn of it from
    // the server.
    storeB.setItem(SESSION_KEY, token);
    const b = localBackend(storeB);
    let lost = 0;
    b.auth.onSessionLost(() => (lost += 1));

    await a.auth.signOut(); // revokes the token b holds too
    await expect(b.db.get('subjects', 'anything')).rejects.toThrow();
    expect(lost).toBe(1);
    expect(storeB.getItem(SESSION_KEY)).toBeNull();
    a.close();
    b.close();
  });

  it('serves an uploaded file at its download URL and refuses another user’s folder', async () => {
    const backend = localBackend();
    const { uid } = await backend.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    // Listing the account in the subject's users is what sets it apart from the second account
    // below, whose upload to the same folder is refused.
    const id = await backend.db.add('subjects', { users: [uid] });
    const bytes = await sampleJpeg();
    const url = await backend.storage.upload(`subject/${id}/x.jpg`, bytes);
    const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(served).toEqual(bytes);

    await backend.auth.signOut();
    await backend.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    await expect(backend.storage.upload(`subject/${id}/y.jpg`, bytes)).rejects.toThrow(
      'Missing or insufficient permissions.',
    );
    await backend.auth.signOut();
    backend.close();
  });

  it('applies nothing of a batch the server refuses', async () => {
    const backend = localBackend();
    const { uid } = await backend.auth.createUserWithEmail(uniqueEmail(), PASSWORD);
    // The id is drawn beforehand so that the test can look for the document after the refusal. The
    // permitted write stands first in the batch, so applying the writes one by one would leave it
    // behind.
    const allowed = backend.db.newId();
    const commit = backend.db
      .batch()
      .set('subjects', allowed, { users: [uid] })
      .set('elsewhere', backend.db.newId(), { users: [uid] })
      .commit();
    await expect(commit).rejects.toThrow('Missing or insufficient permissions.');
    expect(await backend.db.get('subjects', allowed)).toBeNull();
    await backend.auth.signOut();
    backend.close();
  });
});
