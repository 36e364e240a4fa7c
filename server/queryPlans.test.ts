/*
 * Checks that document queries start from the intended SQLite index and return the right rows.
 * Each test gets a fresh database in its own temporary directory and a store whose clock stands at
 * 0. The first group only reads the plan SQLite reports, so it needs no rows; the second writes
 * photos as the server and compares the ids found. The last test swaps the database for one built
 * from the bare schema, and so reassigns the shared `db` and `docs`.
 */
import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireFilter, WireQuery } from '../src/wire/protocol';
import { DocStore } from './stores/docs/DocStore';
import type { SqliteDatabase } from './stores/openDatabase';
import { MIGRATIONS, SCHEMA, openDatabase } from './stores/openDatabase';
import { sequentialIds } from './test/testServer';

let dir: string;
let db: SqliteDatabase;
let docs: DocStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'stavio-plans-'));
  db = openDatabase(dir);
  docs = new DocStore(db, () => 0, sequentialIds());
});
afterEach(async () => {
  // The last test closes `db` itself and could fail before it opens the next one. Closing comes
  // before the removal because some systems do not delete a file that is open.
  if (db.open) db.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The uid here is the member looked for, not the caller; the caller is passed to the store
 * separately.
 */
const users = (uid: string): WireFilter => ({ field: 'users', op: 'array-contains', value: uid });
const eq = (field: string, value: string | number): WireFilter => ({ field, op: '==', value });
const photos = (...where: WireFilter[]): WireQuery => ({ collection: 'photos', where });

/**
 * `merge: false` replaces the whole document, so writing an id again moves the item. The casts let
 * numbers, flags and maps through as ids, which the types would not allow.
 */
function item(id: string, uid: string, subject: unknown, category: unknown = 'c') {
  // Written as the server: these subjects need not exist for the plans.
  docs.writeAsServer(
    [
      {
        op: 'set',
        collection: 'photos',
        id,
        data: {
          users: [uid],
          subject: { id: subject } as never,
          category: { id: category } as never,
        },
        merge: false,
      },
    ],
    uid,
  );
}

describe('query plans', () => {
  // Every query the stores run, and the index SQLite must start from for it.
  const cases: { name: string; query: WireQuery; uses: RegExp }[] = [
    {
      name: "a subject's items (list, readAll, subject delete)",
      query: photos(eq('subject.id', 'S'), users('ann')),
      uses: /SEARCH n USING (COVERING )?INDEX docs_users_subject \(collection=\? AND uid=\? AND subject_id=\?/,
    },
    {
      name: "a category's items (category delete)",
      query: photos(eq('category.id', 'C'), users('ann')),
      uses: /SEARCH n USING (COVERING )?INDEX docs_users_category \(collection=\? AND uid=\? AND category_id=\?/,
    },
    {
      name: 'all items of the account (search)',
      query: photos(users('ann')),
      uses: /SEARCH n USING PRIMARY KEY \(collection=\? AND uid=\?/,
    },
    {
      name: 'the subjects of the account',
      query: { collection: 'subjects', where: [users('ann')] },
      uses: /SEARCH n USING PRIMARY KEY \(collection=\? AND uid=\?/,
    },
    {
      name: 'the own profile',
      query: { collection: 'users', where: [] },
      uses: /SEARCH d USING INDEX sqlite_autoindex_docs_1 \(collection=\? AND id=\?/,
    },
    {
      name: "a subject's items without the users filter",
      query: photos(eq('subject.id', 'S')),
      uses: /SEARCH d USING INDEX docs_subject_id \(collection=\? AND <expr>=\?/,
    },
  ];

  it.each(cases)('$name: starts from the narrowest index, in id order', ({ query, uses }) => {
    // Whole, and page by page (after an id, with a limit), as long lists are read.
    for (const paged of [false, true]) {
      // The first step of the plan is where the search starts; `n` is the side table of members
      // and `d` the main table.
      const plan = docs.explain('ann', query, paged);
      expect(plan[0]).toMatch(uses);
      // The id must be the last term of the index search, so a page starts by a seek instead of by
      // skipping rows. "id>?" is the usual form; "id=?" fits the own profile, where the id is
      // fixed already.
      if (paged) expect(plan[0]).toMatch(/id[>=]\?\)$/);
      // The main table is only ever reached by its key; no sort pass for the id order.
      expect(plan.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
    }
  });

  it('keeps the access check in SQL: the side table is asked about the caller too', () => {
    // Ann asks for Bob's items. The filter on Bob must not stand in for the check on Ann, which
    // shows as a subquery in the plan.
    const plan = docs.explain('ann', photos(eq('subject.id', 'S'), users('bob'))).join('\n');
    expect(plan).toMatch(/CORRELATED SCALAR SUBQUERY|EXISTS/);
  });
});

describe('item queries by subject and member', () => {
  it('find exactly the member’s items of that subject, with numbers kept apart from maps and flags', () => {
    // Thirty items of the same member under another subject: they would turn up if the subject
    // were ignored.
    for (let i = 0; i < 30; i += 1) item(`big${String(i).padStart(2, '0')}`, 'ann', 'BIG');
    item('small1', 'ann', 'S');
    item('small2', 'ann', 'S');
    item('bobs', 'bob', 'S');
    item('num', 'ann', 7);
    item('flag', 'ann', true);
    item('map', 'ann', { a: 1 });
    const ids = (query: WireQuery, uid = 'ann') => docs.query(uid, query).map((d) => d.id);
    expect(ids(photos(eq('subject.id', 'S'), users('ann')))).toEqual(['small1', 'small2']);
    expect(ids(photos(eq('subject.id', 7), users('ann')))).toEqual(['num']);
    // SQLite reads a JSON `true` as 1, so a bare comparison would find "flag" here. In the same
    // way a map reads as its JSON text, which is the next case.
    expect(ids(photos(eq('subject.id', 1), users('ann')))).toEqual([]);
    expect(ids(photos(eq('subject.id', '{"a":1}'), users('ann')))).toEqual([]);
    // Another member's list is still only what the caller may read.
    expect(ids(photos(eq('subject.id', 'S'), users('bob')))).toEqual([]);
    expect(ids(photos(eq('subject.id', 'S'), users('bob')), 'bob')).toEqual(['bobs']);
    expect(ids(photos(eq('category.id', 'c'), users('bob')), 'bob')).toEqual(['bobs']);
  });

  it('follow an item that moves to another subject', () => {
    // The second write replaces the first, so the side table must drop the key S as well as take
    // on T.
    item('p1', 'ann', 'S');
    item('p1', 'ann', 'T');
    expect(docs.query('ann', photos(eq('subject.id', 'S'), users('ann')))).toEqual([]);
    expect(docs.query('ann', photos(eq('subject.id', 'T'), users('ann'))).map((d) => d.id)).toEqual(
      ['p1'],
    );
  });

  it('find the items of a database made before the side table held the keys', async () => {
    // beforeEach has already made an up-to-date database here; it has to go before an old one can
    // take its place.
    db.close();
    await rm(dir, { recursive: true, force: true });
    await mkdir(dir);
    const raw = new Database(join(dir, 'stavio.sqlite'));
    raw.exec(SCHEMA);
    raw.exec(`INSERT INTO docs (collection, id, data, creator, updated) VALUES
        ('photos', 'old1', '{"users":["ann"],"subject":{"id":"S"},"category":{"id":"C"}}', 'ann', 0),
        ('photos', 'old2', '{"users":["ann"],"subject":{"id":"T"}}', 'ann', 0);
      INSERT INTO docs_users (collection, uid, id) VALUES ('photos', 'ann', 'old1'), ('photos', 'ann', 'old2');`);
    raw.close();
    db = openDatabase(dir);
    // The version equals the number of migrations once opening has run them all.
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    docs = new DocStore(db, () => 0, sequentialIds());
    const ids = (query: WireQuery) => docs.query('ann', query).map((d) => d.id);
    expect(ids(photos(eq('subject.id', 'S'), users('ann')))).toEqual(['old1']);
    // "old2" has no category, so it must not match, yet it is still listed among all of Ann's
    // items.
    expect(ids(photos(eq('category.id', 'C'), users('ann')))).toEqual(['old1']);
    expect(ids(photos(users('ann')))).toEqual(['old1', 'old2']);
  });
});
