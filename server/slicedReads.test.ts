/*
 * Checks that a long read, delivered in pages, still ends at one consistent state when writes land
 * between those pages. The helpers fill a store with matching items and then disturb it; the
 * sliced read and the live query both go through this, and each result is compared with a plain
 * query made afterwards. A separate table checks where a byte budget cuts the pages.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveServerMessage, WireData, WireQuery } from '../src/wire/protocol';
import type { DocWrite } from './stores/docs/DocStore';
import { DocStore, PAGE_ROWS } from './stores/docs/DocStore';
import type { SqliteDatabase } from './stores/openDatabase';
import { openDatabase } from './stores/openDatabase';
import type { TestServer } from './test/testServer';
import { openLive, sequentialIds, signUp, startTestServer } from './test/testServer';

type Changes = Extract<LiveServerMessage, { type: 'changes' }>;

const subjectItems = (uid: string): WireQuery => ({
  collection: 'photos',
  where: [
    { field: 'subject.id', op: '==', value: 'S' },
    { field: 'users', op: 'array-contains', value: uid },
  ],
});
/**
 * With the default subject an item matches `subjectItems`; any other subject takes it out of the
 * result while its owner stays the same.
 */
const item = (uid: string, n: number, subject = 'S'): WireData => ({
  users: [uid],
  subject: { id: subject },
  n,
});
/**
 * Zero padding makes text order equal number order (3 gives `p00003`, 12 gives `p00012`), which
 * the page test relies on when it expects ids in counting order.
 */
const idOf = (n: number) => `p${String(n).padStart(5, '0')}`;
/**
 * `merge: false` replaces the whole document, so writing an existing number with subject `OTHER`
 * moves that item out of the query. `extra` is spread last and wins over the item's own fields.
 */
const set = (uid: string, n: number, subject = 'S', extra: WireData = {}): DocWrite => ({
  op: 'set',
  collection: 'photos',
  id: idOf(n),
  data: { ...item(uid, n, subject), ...extra },
  merge: false,
});

// Writes that land between the pages of a long read: one in a page already read, one in a
// page still to come, one that leaves, one that comes in, one deleted.
const meanwhile = (uid: string): DocWrite[] => [
  set(uid, 3, 'S', { edited: true }),
  set(uid, 3 * PAGE_ROWS - 5, 'S', { edited: true }),
  set(uid, 7, 'OTHER'),
  set(uid, 2 * PAGE_ROWS + 1, 'S'),
  { op: 'delete', collection: 'photos', id: idOf(PAGE_ROWS + 2) },
];

const ITEMS = 3 * PAGE_ROWS;
const subject = (uid: string, id: string): DocWrite => ({
  op: 'set',
  collection: 'subjects',
  id,
  data: { users: [uid], title: id },
  merge: false,
});
/**
 * Number `2 * PAGE_ROWS + 1` is left out so that `meanwhile` can add it as a new match; `3 *
 * PAGE_ROWS - 1` items are stored.
 */
const stored = (uid: string) => [
  subject(uid, 'S'),
  subject(uid, 'OTHER'),
  ...Array.from({ length: ITEMS }, (_, n) => n)
    .filter((n) => n !== 2 * PAGE_ROWS + 1)
    .map((n) => set(uid, n)),
];

describe('a long read in slices', () => {
  let dir: string;
  let db: SqliteDatabase;
  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers the state after the writes made between its pages', async () => {
    dir = await mkdtemp(join(tmpdir(), 'stavio-sliced-'));
    db = openDatabase(dir);
    const docs = new DocStore(db, () => 0, sequentialIds());
    docs.write('ann', stored('ann'));
    let pauses = 0;
    // The callback runs during the read, and the writes go in at its second call, when part of the
    // answer has already been read.
    const answer = await docs.sliced('ann', subjectItems('ann'), async () => {
      pauses += 1;
      if (pauses === 2) docs.write('ann', meanwhile('ann'));
    });
    // Proves that the writes were made and that the read paused again after them; without this, a
    // read that never paused twice would pass untouched.
    expect(pauses).toBeGreaterThanOrEqual(3);
    const after = docs.query('ann', subjectItems('ann'));
    expect(answer.map((d) => d.id)).toEqual(after.map((d) => d.id));
    expect(answer.map((d) => JSON.parse(d.json))).toEqual(after.map((d) => d.data));
  });
});

describe('pages bounded by bytes', () => {
  let dir: string;
  let db: SqliteDatabase;
  afterEach(async () => {
    db.close();
    await rm(dir, { recursive: true, force: true });
  });

  // A page closes with the document that reaches the budget, or at 10 documents. At 100,000 the
  // first large one brings about 60,000 and the page goes on; the second, eighth in line, passes
  // the limit, giving 8, 8 and the last 4. At 1, every document fills a page.
  it.each([
    // the budget, and the sizes of the pages of 20 documents (every fourth one large) 10 at most
    [Infinity, [10, 10]],
    [1, Array.from({ length: 20 }, () => 1)],
    [50_000, [4, 4, 4, 4, 4]],
    [100_000, [8, 8, 4]],
  ])('with a budget of %s bytes are of %j documents, and hold each once', async (budget, sizes) => {
    dir = await mkdtemp(join(tmpdir(), 'stavio-pages-'));
    db = openDatabase(dir);
    const docs = new DocStore(db, () => 0, sequentialIds());
    docs.write('ann', [
      subject('ann', 'S'),
      ...Array.from({ length: 20 }, (_, n) =>
        set('ann', n, 'S', { notes: n % 4 === 3 ? 'x'.repeat(60_000) : '' }),
      ),
    ]);
    const pages = [...docs.pages('ann', subjectItems('ann'), 10, budget)];
    expect(pages.map((page) => page.length)).toEqual(sizes);
    expect(pages.flat().map((d) => d.id)).toEqual(Array.from({ length: 20 }, (_, n) => idOf(n)));
  });
});

describe('a long first list of a live query', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('ends, with the changes that follow it, at the state after writes made while it was sent', async () => {
    server = await startTestServer();
    const { token, uid } = await signUp(server, 'ann@example.com');
    const batch = (writes: DocWrite[]) =>
      server.api('POST', '/api/db-batch', { token, json: { writes } });
    expect((await batch(stored(uid))).status).toBe(204);

    const live = await openLive(server, token);
    live.send({ type: 'watch', watchId: 'w', query: subjectItems(uid) });
    // Sent right behind the watch, so they arrive while its pages go out.
    const writes = meanwhile(uid).map((w) => batch([w]));

    // The client's copy, built only from messages, as an app would keep it.
    const held = new Map<string, WireData>();
    const first = (await live.next()) as Changes;
    expect(first.initial).toBe(true);
    for (const c of first.changes) held.set(c.doc.id, c.doc.data);
    await Promise.all(writes);
    // The server answers a probe only after it has sent what the writes changed.
    live.send({ type: 'watch', watchId: 'probe', query: { collection: 'users', where: [] } });
    // Applies messages in arrival order until the probe answers; stopping sooner could miss
    // changes still on their way.
    for (;;) {
      const message = (await live.next()) as Changes;
      if (message.watchId === 'probe') break;
      for (const c of message.changes) {
        if (c.type === 'removed') held.delete(c.doc.id);
        else held.set(c.doc.id, c.doc.data);
      }
    }
    const now = await server.api('POST', '/api/db-query', {
      token,
      json: { query: subjectItems(uid) },
    });
    const expected = new Map(
      (now.json.docs as { id: string; data: WireData }[]).map((d) => [d.id, d.data]),
    );
    expect(held).toEqual(expected);
    // Equality alone would also hold if no write had taken effect, so one edit and one departure
    // are checked by themselves.
    expect(expected.get(idOf(3))).toMatchObject({ edited: true });
    expect(expected.has(idOf(7))).toBe(false);
    live.close();
  });
});
