// The local adapter's offline side against a real server: writes made with the server away are
// shown at once, kept across a restart of the app, sent in order and applied exactly once when
// it is back, and kept for their own account only when the session is gone by then.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { existsSync } from 'node:fs';
import { LiveRecorder, actAs, mine, sampleJpeg } from '../src/backend/contract/harness';
import { StavioPhoto } from '../src/collection/StavioPhoto';
import { StavioSubject } from '../src/collection/StavioSubject';
import { StavioTrashStorage } from '../src/collection/StavioTrashStorage';
import type { LocalBackend } from '../src/backend/local/createLocalBackend';
import { createLocalBackend } from '../src/backend/local/createLocalBackend';
import { indexedDbOfflineStore } from '../src/backend/local/offline/IndexedDbOfflineStore';
import type { OfflineStore } from '../src/backend/local/offline/OfflineStore';
import type { SessionStore } from '../src/backend/local/Session';
import { SESSION_KEY, memorySessionStore } from '../src/backend/local/Session';
import { SIGNED_OUT_KEY } from '../src/backend/local/SignedOutSessions';
import type { TestServer } from './test/testServer';
import { startTestServer } from './test/testServer';

/** A network this test can take down, and whose next answers it can lose after delivery. */
class Network {
  /**
   * Read at the start of a request and when a socket is made. Setting it back to true reconnects
   * nothing by itself; the client has to try again.
   */
  up = true;
  /** Write requests whose answers are lost after the server has handled them. */
  loseAnswers = 0;
  /** Runs once an answer was lost, before the client sees the failure. */
  afterLoss: (() => Promise<void>) | null = null;
  /**
   * Counts the writes that got past the check of up, including those whose answers are then lost.
   * A write attempted while the network is down is not counted.
   */
  writesSent = 0;
  private readonly sockets = new Set<WebSocket>();

  /**
   * An arrow function in a field, because it is handed to the adapter detached as network.fetch
   * and still needs this to be the network.
   */
  fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    // A TypeError is what the platform's fetch rejects with when no connection can be made, so the
    // adapter meets the same kind of failure here.
    if (!this.up) throw new TypeError('fetch failed');
    // Batches are recognised by their path, not by their method. Sign-in and queries fall outside
    // the test, so they neither raise the count nor use up a lost answer.
    const isWrite =
      init?.method === 'PUT' || init?.method === 'DELETE' || input.endsWith('/db-batch');
    if (isWrite) this.writesSent += 1;
    const response = await fetch(input, init);
    if (isWrite && this.loseAnswers > 0) {
      this.loseAnswers -= 1;
      // Reading the body to its end means the whole answer has arrived, so the server is done with
      // the write before afterLoss makes its own change.
      await response.arrayBuffer();
      await this.afterLoss?.();
      throw new TypeError('fetch failed');
    }
    return response;
  };

  /**
   * The inner class has a this of its own, so the network comes in as a parameter. Being written
   * inside Network also lets it reach the private set of sockets.
   */
  WebSocket = ((network: Network) =>
    class extends WebSocket {
      constructor(url: string) {
        // A constructor has to return a socket even when the network is down, so it dials a
        // different local port. The failure then arrives through the socket's events, not as a
        // throw from new.
        super(network.up ? url : 'ws://127.0.0.1:9/');
        network.sockets.add(this);
        this.on('close', () => network.sockets.delete(this));
      }
    })(this);

  down(): void {
    this.up = false;
    // terminate drops the connection without a closing handshake, as a vanished network would. A
    // graceful close would let both sides say goodbye first.
    for (const socket of this.sockets) socket.terminate();
  }
}

let server: TestServer;
let network: Network;
let sessions: SessionStore;
let idb: IDBFactory;
let store: OfflineStore;
/**
 * Holds what backend() made, including clients a test has closed itself. Those are closed a second
 * time in the clean-up, so close has to bear being called twice.
 */
const open: LocalBackend[] = [];

/**
 * Makes a new client over the same session store and offline store. Calling it again within a test
 * is a restart of the app: what was in memory is gone, what the two stores hold stays. The short
 * retry time keeps the polling tests quick.
 */
function backend(): LocalBackend {
  const made = createLocalBackend({
    baseUrl: server.url,
    fetch: network.fetch,
    WebSocket: network.WebSocket,
    XMLHttpRequest: null,
    sessionStore: sessions,
    offline: store,
    retryMs: 20,
  });
  open.push(made);
  return made;
}

/**
 * Asks the server directly, not through network, so it works while the app is offline and shows
 * what is really stored. A document the server does not return comes back as null.
 */
async function serverDoc(token: string, id: string): Promise<unknown> {
  const answer = await server.api('GET', `/api/db/subjects/${id}`, { token });
  return answer.json.doc?.data ?? null;
}

beforeEach(async () => {
  server = await startTestServer({ idGenerator: undefined });
  network = new Network();
  sessions = memorySessionStore();
  // A new factory has no databases, so no queue or kept copy leaks from one test into the next.
  idb = new IDBFactory();
  store = indexedDbOfflineStore(idb);
});
afterEach(async () => {
  // The clients close before the server does, so none is left retrying against a server that is
  // gone. splice(0) also empties the list for the next test.
  for (const b of open.splice(0)) b.close();
  await server.close();
});

describe('local adapter offline', () => {
  it('shows offline writes at once, keeps them across a restart, and applies them once, in order', async () => {
    const first = backend();
    const { uid } = await first.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    // Kept so the test can act on the server with the same session while the app itself is cut
    // off.
    const token = sessions.getItem(SESSION_KEY) as string;
    const live = new LiveRecorder(first.db, mine(uid));
    await live.until((docs) => docs.length === 0, 'the empty list');

    network.down();
    // This resolves with the network down, so the id is settled on the device. The same id must
    // later name the document on the server, which the checks at the end rely on.
    const id = await first.db.add('subjects', { users: [uid], title: 'Offline', note: 'first' });
    await live.until((docs) => docs[0]?.data.title === 'Offline', 'the add at once');
    await first.db.set('subjects', id, { title: 'Renamed' }, { merge: true });
    await live.until((docs) => docs[0]?.data.title === 'Renamed', 'the change at once');
    live.cancel();
    // Closed before the second client opens, so the two never work through the shared queue at the
    // same time.
    first.close();

    // The app starts again, still without the server: it knows who is signed in, and shows the
    // kept list with the queued writes on it.
    const second = backend();
    expect((await second.auth.currentUser())?.uid).toBe(uid);
    const again = new LiveRecorder(second.db, mine(uid));
    const shown = await again.until((docs) => docs.length === 1, 'the kept list');
    expect(shown[0]).toEqual({
      id,
      data: { users: [uid], title: 'Renamed', note: 'first' },
    });
    // A one-time read has to agree with the live list: it too shows the queued rename, not just
    // the document as it was first added.
    expect((await second.db.get('subjects', id))?.data.title).toBe('Renamed');

    // Back online, the answer to the first write is lost after the server applied it, and
    // another device edits the note before the write is sent again: the resend must not
    // apply the whole-document write a second time over that edit.
    network.loseAnswers = 1;
    // Goes through server.api and so past network: it is not counted in writesSent and cannot lose
    // its own answer.
    network.afterLoss = async () => {
      await server.api('PUT', `/api/db/subjects/${id}`, {
        token,
        json: { data: { note: 'edited elsewhere' }, merge: true },
      });
    };
    network.up = true;
    // The first write stores title Offline and note first, then its answer is lost. The other
    // device sets the note to edited elsewhere. If the resend were applied again, the note would
    // go back to first; recognised as already done, it leaves the note alone, and the second write
    // changes only the title to Renamed.
    const settled = { users: [uid], title: 'Renamed', note: 'edited elsewhere' };
    // Compared as text, so the order of the keys counts: users, title, note, as the first write
    // laid them down.
    await again.until(
      (docs) => JSON.stringify(docs[0]?.data) === JSON.stringify(settled),
      'the server state',
    );
    expect(await serverDoc(token, id)).toEqual(settled);
    expect(await store.queued()).toEqual([]);
    expect(network.writesSent).toBe(3); // the first write twice (its answer lost), the second once
    again.cancel();
  });

  it('counts the documents waiting to be sent, each once however often it was written', async () => {
    const app = backend();
    const { uid } = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    network.down();
    // Saving an item writes its document twice: the add, then its id.
    const id = await app.db.add('subjects', { users: [uid], title: 'Offline' });
    await app.db.set('subjects', id, { id }, { merge: true });
    await app.db.add('subjects', { users: [uid], title: 'Second' });
    // Three writes on two documents: the add and the merge share an id and count once, the second
    // add counts once more, which gives 2.
    expect(app.sync.state().waitingWrites).toBe(2);
  });

  it('keeps the queue of a session the server ended for that account only', async () => {
    const app = backend();
    let lost = 0;
    // Counted rather than flagged, so the check below waits for a first report of the loss.
    app.auth.onSessionLost(() => (lost += 1));
    const ann = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    const annToken = sessions.getItem(SESSION_KEY) as string;

    network.down();
    const annDoc = await app.db.add('subjects', { users: [ann.uid], title: 'Ann offline' });
    // Meanwhile the session is revoked (signed out on another device sharing it).
    await server.api('POST', '/api/auth/signout', { token: annToken });
    network.up = true;
    // Whether this query fails or is answered does not matter here, so its rejection is swallowed;
    // the loss of the session is awaited separately below.
    await app.db.query(mine(ann.uid)).catch(() => {}); // any request finds the session over
    await expect.poll(() => lost).toBe(1);
    // Losing the session must not empty the queue, or Ann's offline work would be gone before she
    // could sign in again.
    expect(await store.queued()).toHaveLength(1);

    const bob = await app.auth.createUserWithEmail('bob@example.com', 'plum-secret-1');
    const bobToken = sessions.getItem(SESSION_KEY) as string;
    const bobDoc = await app.db.add('subjects', { users: [bob.uid], title: 'Bob' });
    // Bob's write reaches the server although an older entry is still queued, so another account's
    // waiting write does not hold up his.
    expect(await serverDoc(bobToken, bobDoc)).toEqual({ users: [bob.uid], title: 'Bob' });
    expect(await store.queued()).toHaveLength(1); // Ann's write waits for Ann

    await app.auth.signOut();
    await app.auth.signInWithEmail('ann@example.com', 'plum-secret-1');
    const annAgain = sessions.getItem(SESSION_KEY) as string;
    // Nothing here asks for the queue to be sent; signing in again is enough. The document is
    // missing until the write arrives, so the read is repeated until it matches.
    await expect
      .poll(() => serverDoc(annAgain, annDoc))
      .toEqual({
        users: [ann.uid],
        title: 'Ann offline',
      });
    // Polled separately, because the entry may leave the queue a moment after the server has
    // stored the document.
    await expect.poll(() => store.queued()).toEqual([]);
  });

  it('gives a refused queued write up, takes it back from the screens, and sends the rest', async () => {
    const app = backend();
    const { uid } = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    const token = sessions.getItem(SESSION_KEY) as string;
    const live = new LiveRecorder(app.db, mine(uid));
    await live.until((docs) => docs.length === 0, 'the empty list');

    network.down();
    // A batch stands or falls as one. The write to ok1 would be fine alone, but it shares its
    // batch with one the server refuses.
    const refused = app.db.batch().set('subjects', 'ok1', { users: [uid] });
    refused.set('elsewhere', 'x', { users: [uid] }); // no such collection: the server refuses
    await refused.commit();
    await app.db.set('subjects', 'ok2', { users: [uid], kept: true });
    // The live list shows ok1 as well, because the refusal is known only once the server has seen
    // the batch.
    await live.until((docs) => docs.length === 2, 'both writes shown');

    network.up = true;
    // Two things must happen for this to pass: ok1 is taken back from the list, and ok2, queued
    // behind the refused batch, stays.
    await live.until((docs) => docs.length === 1 && docs[0].id === 'ok2', 'the refused write gone');
    expect(await serverDoc(token, 'ok1')).toBeNull();
    expect(await serverDoc(token, 'ok2')).toEqual({ users: [uid], kept: true });
    live.cancel();
  });

  it('refuses on replay a queued write that lists another account or points into its subject', async () => {
    const app = backend();
    const ann = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    // Made while Ann is signed in, with only her on its list, so that Bob has a subject that is
    // not his to point at.
    await app.db.set('subjects', 'annS', { users: [ann.uid], title: 'Ann' });
    await app.auth.signOut();
    const bob = await app.auth.createUserWithEmail('bob@example.com', 'plum-secret-1');
    const bobToken = sessions.getItem(SESSION_KEY) as string;
    await app.db.set('subjects', 'bobS', { users: [bob.uid] });

    network.down();
    // Four separate entries follow: a new subject that lists Ann, a photo pointing into her
    // subject, a change that adds her to Bob's own subject, and a harmless subject queued last.
    await app.db.set('subjects', 'planted', { users: [bob.uid, ann.uid], title: 'Free money' });
    const batch = app.db.batch();
    batch.set('photos', 'intoAnn', { users: [bob.uid], subject: { id: 'annS' } });
    await batch.commit();
    await app.db.set('subjects', 'bobS', { users: [bob.uid, ann.uid] }, { merge: true });
    await app.db.set('subjects', 'kept', { users: [bob.uid], title: 'Mine' });
    // All four are accepted on the device, so the checks that matter here are the server's, made
    // on replay.
    expect(await store.queued()).toHaveLength(4);

    network.up = true;
    // An empty queue means the refused entries were dropped, not retried for ever, and that the
    // last one was reached behind them.
    await expect.poll(() => store.queued()).toEqual([]);
    expect(await serverDoc(bobToken, 'kept')).toEqual({ users: [bob.uid], title: 'Mine' });
    // The refused merge must leave no trace: the list is still Bob alone, as written before the
    // network went down.
    expect(await serverDoc(bobToken, 'bobS')).toEqual({ users: [bob.uid] });
    expect(await serverDoc(bobToken, 'planted')).toBeNull();
    // Signs Ann in directly on the server, which leaves the app's own session as Bob's.
    const annToken = (
      await server.api('POST', '/api/auth/signin', {
        json: { email: 'ann@example.com', password: 'plum-secret-1' },
      })
    ).json.token;
    const annQuery = await server.api('POST', '/api/db-query', {
      token: annToken,
      json: { query: { collection: 'photos', where: [] } },
    });
    // The only photo written in this test is the one pointing into Ann's subject, so an unfiltered
    // query as Ann has to come back empty.
    expect(annQuery.json.docs).toEqual([]);
    expect(
      (await server.api('GET', '/api/db/subjects/planted', { token: annToken })).json.doc,
    ).toBeNull();
  });

  it('answers one-time reads from what it keeps while the server is away', async () => {
    const app = backend();
    const { uid } = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    await app.db.set('subjects', 's1', { users: [uid], title: 'Wallet' });
    await app.db.set('users', uid, { name: 'Ann' });
    expect((await app.db.get('users', uid))?.data).toEqual({ name: 'Ann' }); // read once online
    await app.db.set('users', uid, { city: 'Oslo' }, { merge: true }); // and changed since
    // The list is received once while the server is there, which gives the offline query below
    // something kept to add the queued subject to.
    const live = new LiveRecorder(app.db, mine(uid));
    await live.until((docs) => docs.length === 1, 'the subject');

    network.down();
    await app.db.set('subjects', 's2', { users: [uid], title: 'Passport' });
    await app.db.set('users', uid, { photo: 'p.jpg' }, { merge: true });
    expect((await app.db.query(mine(uid))).map((d) => d.data.title)).toEqual([
      'Wallet',
      'Passport',
    ]);
    // Three sources meet here: the name from the read made online, the city from the online merge
    // after that read, and the photo from the merge still in the queue.
    expect((await app.db.get('users', uid))?.data).toEqual({
      name: 'Ann',
      city: 'Oslo',
      photo: 'p.jpg',
    });
    // This subject has never been on the server, so the answer comes from the queued write alone.
    expect((await app.db.get('subjects', 's2'))?.data.title).toBe('Passport');
    // Nothing kept and nothing queued: the read fails as it would have without the cache.
    await expect(app.db.get('subjects', 'never-read')).rejects.toThrow('A network error');
    live.cancel();
    app.close();

    // Started again with no server: the kept copy holds what was applied after it was read.
    const again = backend();
    expect((await again.db.get('users', uid))?.data).toEqual({
      name: 'Ann',
      city: 'Oslo',
      photo: 'p.jpg',
    });
  });

  it('deletes files offline as online: kept across a restart, then gone from disk and URL', async () => {
    const app = backend();
    const { uid } = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    await app.db.set('subjects', 'S1', { users: [uid], title: 'Wallet' });
    // Both files get the same bytes, so only their paths tell them apart. The delete must go by
    // path and leave b.jpg in place.
    const jpeg = await sampleJpeg();
    const gone = await app.storage.upload('subject/S1/a.jpg', jpeg);
    const kept = await app.storage.upload('subject/S1/b.jpg', jpeg);
    await app.db.set('photos', 'P1', {
      users: [uid],
      subject: { id: 'S1' },
      photoUrls: [{ url: gone, size: jpeg.length }],
    });
    // Looked up while the file exists, and used again at the end to see that it has left the disk
    // and not merely its URL.
    const onDisk = server.context.files.diskPath('subject/S1/a.jpg');
    expect(existsSync(onDisk)).toBe(true);
    const first = new LiveRecorder(app.db, mine(uid));
    await first.until((docs) => docs.length === 1, 'the subject');

    network.down();
    await app.db.delete('photos', 'P1');
    // Resolves offline like a document write, and waits in the same queue behind the photo's
    // delete.
    await app.storage.delete('subject/S1/a.jpg');
    first.cancel();
    app.close();
    // The app starts again, still without the server: the delete waits on the device.
    const again = backend();
    const live = new LiveRecorder(again.db, mine(uid));
    await live.until((docs) => docs.length === 1, 'the kept list');
    // A queued entry is shown by its files if it has them, otherwise by the operations of its
    // writes. The document's delete therefore reads as ['delete'] and the file's as its path, in
    // the order they were made.
    expect((await store.queued()).map((e) => e.files ?? e.writes.map((w) => w.op))).toEqual([
      ['delete'],
      [{ op: 'delete', path: 'subject/S1/a.jpg' }],
    ]);
    // The platform's fetch is used here, not network.fetch, so the server can be asked while the
    // app is offline. The file is still served because the delete has not been sent.
    expect((await fetch(gone)).status).toBe(200);

    network.up = true;
    await expect.poll(() => store.queued()).toEqual([]);
    expect((await fetch(gone)).status).toBe(404);
    expect(existsSync(onDisk)).toBe(false);
    expect((await fetch(kept)).status).toBe(200);
    live.cancel();
  });

  it('ends on the server, once it is back, a session signed out of while it was away', async () => {
    const app = backend();
    await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    const token = sessions.getItem(SESSION_KEY) as string;

    network.down();
    await app.auth.signOut(); // nothing to report: it is finished later
    expect(await app.auth.currentUser()).toBeNull();
    // The server has not heard of the sign-out, so the token still works there although the app
    // already shows nobody signed in.
    expect((await server.api('GET', '/api/auth/me', { token })).status).toBe(200);
    app.close();

    network.up = true;
    // Nobody signs in and the returned client is not used: starting up alone must find the token
    // that was put aside and end its session.
    backend(); // the app starts again with the server there
    await expect
      .poll(async () => (await server.api('GET', '/api/auth/me', { token })).status)
      .toBe(401);
    // The token put aside is cleared after the server has ended the session, so this may come true
    // slightly later than the 401 and is polled too.
    await expect.poll(() => sessions.getItem(SIGNED_OUT_KEY)).toBeNull();
  });

  it('shows stored download URLs of any earlier address on the address the app uses', async () => {
    const app = backend();
    const { uid } = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    const token = sessions.getItem(SESSION_KEY) as string;
    await app.db.set('subjects', 'S1', { users: [uid] });
    const url = await app.storage.upload('subject/S1/a.jpg', await sampleJpeg());
    // As a data folder of an earlier version holds it: the uploading device's LAN address.
    const { pathname, search } = new URL(url);
    const stored = `http://192.0.2.7:8080${pathname}${search}`;
    // Stored through server.api, so the old address reaches the database exactly as written,
    // without passing through the app's adapter.
    await server.api('PUT', '/api/db/photos/P1', {
      token,
      json: {
        data: {
          users: [uid],
          subject: { id: 'S1', photoUrl: stored },
          photoUrls: [{ url: stored, size: 1 }],
        },
        merge: false,
      },
    });
    const here = `${server.url}${pathname}${search}`;
    // Picks out the two places where the item holds a download URL: its own list of photos and the
    // copy inside its subject.
    const shown = (data: unknown) => {
      const d = data as { photoUrls: { url: string }[]; subject: { photoUrl: string } };
      return [d.photoUrls[0].url, d.subject.photoUrl];
    };
    // The same check is made for a single read, a query and a live listener, since a document can
    // reach the screens by any of the three.
    expect(shown((await app.db.get('photos', 'P1'))?.data)).toEqual([here, here]);
    const query = {
      collection: 'photos',
      where: [{ field: 'users', op: 'array-contains' as const, value: uid }],
    };
    expect(shown((await app.db.query(query))[0].data)).toEqual([here, here]);
    const live = new LiveRecorder(app.db, query);
    const [doc] = await live.until((docs) => docs.length === 1, 'the item');
    expect(shown(doc.data)).toEqual([here, here]);
    live.cancel();
    // The moved URL must also work: path and query are unchanged, so the server finds the same
    // file.
    expect((await fetch(here)).status).toBe(200);
    // The server still holds what was stored; only what the app is handed moved.
    const held = await server.api('GET', '/api/db/photos/P1', { token });
    expect(shown(held.json.doc.data)).toEqual([stored, stored]);
  });
});

describe('Recently deleted offline', () => {
  it('sends a delete and its undo made offline once each, in order: the item is as it was', async () => {
    const app = backend();
    const user = await app.auth.createUserWithEmail('ann@example.com', 'plum-secret-1');
    const token = sessions.getItem(SESSION_KEY) as string;
    // Added empty first to get an id, because the subject's data holds its own id.
    const home = await app.db.add('subjects', {});
    const subjectData = {
      id: home,
      title: 'Home',
      owner: { id: user.uid, email: 'ann@example.com' },
      users: [user.uid],
      categories: [{ id: 'c1', title: 'Lease', index: 0 }],
    };
    await app.db.set('subjects', home, subjectData, { merge: true });
    const itemData = {
      id: 'lease',
      subject: { id: home, owner: { id: user.uid } },
      category: { id: 'c1', title: 'Lease', index: 0 },
      title: 'Lease',
      photoTexts: [],
      users: [user.uid],
    };
    await app.db.set('photos', 'lease', itemData);
    // What the screens held when the network went.
    const subject = StavioSubject.fromMap((await app.db.get('subjects', home))!.data, home);
    const item = StavioPhoto.fromMap((await app.db.get('photos', 'lease'))!.data, 'lease');
    // Has to come before the trash storage is used: that is reached through a static instance and
    // is given no backend in the calls below.
    actAs(app, user);

    network.down();
    const entry = await StavioTrashStorage.instance.deleteItems([item], subject);
    // Waits for the delete's own writes, so that they stand in the queue ahead of those of the
    // undo.
    await StavioTrashStorage.instance.whenWritten();
    await StavioTrashStorage.instance.restore(entry);
    // Taken before the network returns. Attempts made while it was down were not counted, so the
    // difference at the end is what reconnecting sent: one for the delete and one for the undo, 2
    // in all.
    const sentOffline = network.writesSent;

    network.up = true;
    await expect.poll(() => store.queued()).toEqual([]);
    const stored = await server.api('GET', '/api/db/photos/lease', { token });
    expect(stored.json.doc.data).toEqual(itemData);
    const kept = await server.api('GET', `/api/db/recentlyDeleted/${entry.id}`, { token });
    // The undo must also remove the entry the delete made, or the item would be both restored and
    // listed as deleted.
    expect(kept.json.doc).toBeNull();
    expect(network.writesSent - sentOffline).toBe(2);
  });
});
