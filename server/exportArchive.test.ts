// "Export my photos" on the built-in server: one ZIP with a folder per subject and category,
// the photos under their items' names, and the index; only what the account itself may see.
import { readFile } from 'node:fs/promises';
import { get } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArchiveNamer, planArchive, safeName } from '../src/wire/archiveLayout';
import type { DocWrite } from './stores/docs/DocStore';
import { EXPORT_MESSAGES, TICKETS_PER_ACCOUNT } from './routes/exportRoutes';
import { outboxMail } from './test/testServer';
import type { TestAccount } from './test/serverEachTest';
import { serverEachTest } from './test/serverEachTest';
import { sharedFixtureUrl } from '../test/sharedFixtures';

/**
 * A promise, so the file is read once when the module loads and each test awaits the same bytes.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let ann: TestAccount;
let bob: TestAccount;
/**
 * The accounts arrive in the order of the addresses given here, which the destructuring relies on.
 */
const server = serverEachTest(['ann@example.com', 'bob@example.com'], (accounts) => {
  [ann, bob] = accounts;
});

/**
 * Checks its own status, so a refused setup write fails here and not in some later expectation
 * about the archive.
 */
async function put(token: string, collection: string, id: string, data: Record<string, unknown>) {
  const result = await server.api('PUT', `/api/db/${collection}/${id}`, { token, json: { data } });
  expect(result.status).toBe(204);
}

/**
 * The whole path is encoded, slashes included, so it travels as one URL segment. The URL returned
 * carries a `token` parameter, which one test below swaps for a wrong one.
 */
async function upload(token: string, path: string, bytes: Uint8Array): Promise<string> {
  const result = await server.api('PUT', `/api/files/${encodeURIComponent(path)}`, {
    token,
    body: bytes,
    headers: { 'content-type': 'image/jpeg' },
  });
  expect(result.status).toBe(200);
  return result.json.url as string;
}

/**
 * Goes through both steps of an export: the session's POST yields a one-time address, which is
 * then fetched without any authorization header, as a browser would.
 */
async function exportOf(token: string): Promise<Record<string, Uint8Array>> {
  const started = await server.api('POST', '/api/export', { token });
  expect(started.status).toBe(200);
  const response = await fetch(`${server.url}${started.json.url}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/zip');
  expect(response.headers.get('content-disposition')).toMatch(
    /^attachment; filename="stavio-export-\d{4}-\d{2}-\d{2}\.zip"$/,
  );
  // The address works once.
  expect((await fetch(`${server.url}${started.json.url}`)).status).toBe(410);
  // The body is read only after the second request was refused, so that refusal must not disturb
  // the download already under way.
  return unzipSync(new Uint8Array(await response.arrayBuffer()));
}

describe('export of a user\u2019s photos', () => {
  it('holds every photo of every item, named after it, with an index', async () => {
    const jpeg = await JPEG;
    // Text appended after the image gives each photo different bytes, so a mix-up of two pages
    // would show when the contents are compared.
    const page = (n: number) => Buffer.concat([jpeg, Buffer.from(`page ${n}`)]);
    await put(ann.token, 'subjects', 'home', { users: [ann.uid], title: 'Home' });
    const lease = [
      await upload(ann.token, 'subject/home/l1.jpg', page(1)),
      await upload(ann.token, 'subject/home/l2.jpg', page(2)),
    ];
    const boiler = await upload(ann.token, 'subject/home/b.jpg', page(3));
    const created = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 };
    // The values are chosen to strain the formats: the title has a colon and a slash that cannot
    // stay in a file name, the notes have a comma and quotes that CSV must escape, and only the
    // second photo has text.
    await put(ann.token, 'photos', 'lease', {
      users: [ann.uid],
      subject: { id: 'home' },
      category: { id: 'c1', title: 'Papers' },
      title: 'Lease: 2026/27',
      info: 'Signed, "both" copies',
      created,
      photoUrls: lease.map((url) => ({ url, size: 1 })),
      photoTexts: [{ url: lease[1], text: 'Rent 900 EUR' }],
    });
    // An empty category title must lead to the `Uncategorized` folder, and a single photo must get
    // no number after its name.
    await put(ann.token, 'photos', 'boiler', {
      users: [ann.uid],
      subject: { id: 'home' },
      category: { id: '', title: '' },
      title: 'Boiler warranty',
      info: '',
      photoUrls: [{ url: boiler, size: 1 }],
    });

    const files = await exportOf(ann.token);
    // The names are sorted first, so the order of entries within the ZIP is left open.
    expect(Object.keys(files).sort()).toEqual([
      'Home/Papers/Lease 2026 27 - 1.jpg',
      'Home/Papers/Lease 2026 27 - 2.jpg',
      'Home/Uncategorized/Boiler warranty.jpg',
      'items.csv',
      'items.json',
    ]);
    expect(Buffer.from(files['Home/Papers/Lease 2026 27 - 2.jpg']).equals(page(2))).toBe(true);
    const csv = strFromU8(files['items.csv']).split('\r\n');
    expect(csv[0]).toBe('subject,category,title,notes,created,photos,text in photos');
    // The title appears here unchanged, while the paths use its cleaned form. Quotes inside the
    // notes are doubled, and 1,700,000,000 seconds come out as 2023-11-14T22:13:20Z.
    expect(csv).toContain(
      'Home,Papers,Lease: 2026/27,"Signed, ""both"" copies",2023-11-14T22:13:20.000Z,Home/Papers/Lease 2026 27 - 1.jpg | Home/Papers/Lease 2026 27 - 2.jpg,Rent 900 EUR',
    );
    const index = JSON.parse(strFromU8(files['items.json']));
    expect(index).toHaveLength(2);
    // Looked up by title because the order of items is not promised here. A photo without
    // recognised text has `null`, and the text is matched to its photo by URL.
    expect(index.find((i: { title: string }) => i.title === 'Lease: 2026/27').photos).toEqual([
      { path: 'Home/Papers/Lease 2026 27 - 1.jpg', text: null },
      { path: 'Home/Papers/Lease 2026 27 - 2.jpg', text: 'Rent 900 EUR' },
    ]);
    expect(index.find((i: { title: string }) => i.title === 'Boiler warranty').photos).toEqual([
      { path: 'Home/Uncategorized/Boiler warranty.jpg', text: null },
    ]);
  });

  it('holds nothing of another account, even through a URL planted in an own item', async () => {
    await put(ann.token, 'subjects', 'home', { users: [ann.uid], title: 'Home' });
    const annsPhoto = await upload(ann.token, 'subject/home/secret.jpg', await JPEG);
    await put(bob.token, 'subjects', 'bobs', { users: [bob.uid], title: 'Bob' });
    // Keeps the path of Ann's real file but replaces its token, so Bob's item points at an
    // existing file that he has no right to.
    const guessed = annsPhoto.replace(/token=[^&]+/, 'token=guessed');
    await put(bob.token, 'photos', 'p', {
      users: [bob.uid],
      subject: { id: 'bobs' },
      category: { id: 'c', title: 'C' },
      title: 'Stolen',
      photoUrls: [{ url: guessed, size: 1 }],
    });
    const files = await exportOf(bob.token);
    // The export still succeeds: the photo is left out and `missing.txt` is added instead of the
    // whole archive being refused.
    expect(Object.keys(files).sort()).toEqual(['items.csv', 'items.json', 'missing.txt']);
    expect(strFromU8(files['items.json'])).not.toContain('Home');
  });

  it('needs a session to start, and a live one-time address to download', async () => {
    expect((await server.api('POST', '/api/export')).status).toBe(401);
    expect((await fetch(`${server.url}/api/export/not-a-ticket`)).status).toBe(410);
  });
});

/**
 * Stops after the first step of an export and returns the address unused, relative to
 * `server.url`, so a test can act before the download.
 */
async function ticketOf(token: string): Promise<string> {
  const started = await server.api('POST', '/api/export', { token });
  expect(started.status).toBe(200);
  return started.json.url as string;
}

/**
 * Without a token no authorization header is sent at all, which the server treats differently from
 * a wrong one. The body is read to its end so that the export does not stay running and block the
 * account's next.
 */
async function download(url: string, token?: string) {
  const response = await fetch(`${server.url}${url}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, bytes };
}

/** A password reset through the mailed link, as the account's owner does it. */
async function resetPassword(email: string): Promise<void> {
  // Noted before the request, so that the mail picked up is the one this reset sends.
  const from = server.logs.length;
  expect((await server.api('POST', '/api/auth/reset', { json: { email } })).status).toBe(204);
  const { link } = await outboxMail(server, email, 'Reset your password for Stavio', from);
  const token = new URL(link).searchParams.get('token') ?? '';
  const done = await server.api('POST', '/reset', {
    body: new URLSearchParams({ token, password: 'a-new-plum-secret-2' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(done.status).toBeLessThan(400);
}

describe('export links', () => {
  it('of one account stay usable however many another account asks for', async () => {
    // Ann's link is made first and is therefore the oldest of all. A cap shared between accounts
    // that drops the oldest would void it before any of Bob's.
    const annsUrl = await ticketOf(ann.token);
    const bobs: string[] = [];
    for (let n = 0; n < 210; n += 1) bobs.push(await ticketOf(bob.token));
    expect((await download(annsUrl)).status).toBe(200);
    // Bob's own flood voids only his own older links.
    expect((await download(bobs[0])).status).toBe(410);
    expect((await download(bobs.at(-1)!)).status).toBe(200);
  });

  it('of one account are capped, dropping its own oldest first', async () => {
    const urls: string[] = [];
    // The `<=` asks for one more than the cap. With a cap of 5, for example, six links are made:
    // `urls[0]` is dropped and `urls[1]` is the oldest still valid.
    for (let n = 0; n <= TICKETS_PER_ACCOUNT; n += 1) urls.push(await ticketOf(ann.token));
    const refused = await server.api('GET', urls[0]);
    expect(refused.status).toBe(410);
    expect(refused.json.error.message).toBe(EXPORT_MESSAGES.expired);
    expect((await download(urls[1])).status).toBe(200);
  });

  // Each row acts on a link that was already issued. A request without a header is accepted, but a
  // header that is sent must name the very session that asked, and the link ends with that
  // session. The rows hold functions because the accounts and the server exist only once a test
  // runs.
  it.each<[string, number, (url: string) => Promise<{ status: number }>]>([
    ['with no session, as the browser downloads it', 200, (url) => download(url)],
    ['with the session that asked for it', 200, (url) => download(url, ann.token)],
    [
      'with another session of the same account',
      403,
      async (url) => {
        // A second sign-in gives the same account another session, so this shows that belonging to
        // the right account is not enough.
        const other = await server.api('POST', '/api/auth/signin', {
          json: { email: 'ann@example.com', password: 'plum-secret-1' },
        });
        return download(url, other.json.token as string);
      },
    ],
    ['with another account\u2019s session', 403, (url) => download(url, bob.token)],
    ['with a session that is not one', 403, (url) => download(url, 'made-up')],
    [
      'after its session signed out',
      410,
      async (url) => {
        await server.api('POST', '/api/auth/signout', { token: ann.token });
        return download(url);
      },
    ],
    [
      'after a password reset of its account',
      410,
      async (url) => {
        await resetPassword('ann@example.com');
        return download(url);
      },
    ],
  ])('used %s answers %i', async (_case, status, use) => {
    const url = await ticketOf(ann.token);
    expect((await use(url)).status).toBe(status);
  });
});

/**
 * Each item carries 40 × 5000 = 200,000 characters of notes, so 250 items make about 50 million.
 * That much keeps a download unfinished while its client is paused, which the tests of long
 * exports depend on.
 */
const ITEMS = 250;
/** Long notes, as a pasted text: the index of these items is some 50 MB. */
const NOTES = 'Kept in the blue folder, second drawer. '.repeat(5000);

/** Stores `ITEMS` items with long notes for `uid`, straight into the server's store. */
function storeLongItems(uid: string): void {
  const writes: DocWrite[] = [
    {
      op: 'set',
      collection: 'subjects',
      id: `s-${uid}`,
      data: { users: [uid], title: 'Home' },
      merge: false,
    },
  ];
  for (let n = 0; n < ITEMS; n += 1) {
    // Ids are padded to four digits, so that sorting them as text gives the same order as `n`.
    // With no photos, the archive consists of its index.
    writes.push({
      op: 'set',
      collection: 'photos',
      id: `i-${uid}-${String(n).padStart(4, '0')}`,
      data: {
        users: [uid],
        subject: { id: `s-${uid}` },
        category: { id: 'c', title: 'Papers' },
        title: `Item ${n}`,
        info: `${n} ${NOTES}`,
        photoUrls: [],
      },
      merge: false,
    });
  }
  server.context.docs.write(uid, writes);
}

/** Counts the item documents the server reads from its store, however it reads them. */
function countItemsRead(): { rows: number } {
  const docs = server.context.docs;
  const counter = { rows: 0 };
  // The real methods are bound before the spies replace them; looked up later, they would be the
  // spies and call themselves without end.
  const query = docs.query.bind(docs);
  const pages = docs.pages.bind(docs);
  vi.spyOn(docs, 'query').mockImplementation((uid, q) => {
    const found = query(uid, q);
    if (q.collection === 'photos') counter.rows += found.length;
    return found;
  });
  // A generator like the method it stands in for: a page is counted when the export asks for it,
  // so the count shows how far reading has come.
  vi.spyOn(docs, 'pages').mockImplementation(function* (uid, q, ...rest) {
    for (const page of pages(uid, q, ...rest)) {
      if (q.collection === 'photos') counter.rows += page.length;
      yield page;
    }
  });
  // Returned as an object, so the caller sees the count grow while the download runs.
  return counter;
}

/** Starts a download and hands over its response once its first bytes are in. */
function startDownload(url: string): Promise<{ response: IncomingMessage; first: Buffer }> {
  // Uses Node's `get` because its response can be paused. Pausing after the first chunk lets the
  // buffers in between fill up, so the server feels a client that has stopped reading. That chunk
  // is already consumed and must be passed on, or the ZIP would lack its beginning.
  return new Promise((resolve, reject) => {
    get(`${server.url}${url}`, (response) => {
      response.once('data', (first: Buffer) => {
        response.pause();
        resolve({ response, first });
      });
    }).on('error', reject);
  });
}

/** Lets the server run until a count stays put over many turns of its event loop. */
async function settled(count: () => number): Promise<number> {
  // The count is stable when 20 turns pass without a change: from 40 to 48 means another round,
  // from 48 to 48 returns 48. The bound on rounds turns endless reading into a failure instead of
  // a hang.
  for (let round = 0; round < 1000; round += 1) {
    const before = count();
    for (let turn = 0; turn < 20; turn += 1) await server.context.turns.take();
    if (count() === before) return before;
  }
  throw new Error('the count never settled');
}

async function readToEnd(response: IncomingMessage, first: Buffer): Promise<Uint8Array> {
  // Starts with the chunk that `startDownload` took. Both listeners are attached before `resume`,
  // so neither data nor the end can slip by; adding a `data` listener does not restart a stream
  // that was paused explicitly.
  const chunks = [first];
  response.on('data', (chunk: Buffer) => chunks.push(chunk));
  const ended = new Promise((resolve) => response.once('end', resolve));
  response.resume();
  await ended;
  return new Uint8Array(Buffer.concat(chunks));
}

describe('a long export', () => {
  afterEach(() => {
    // Takes the spies off the store's methods, so that counting does not reach into later tests.
    vi.restoreAllMocks();
  });

  it('sends the index as it reads the items, and reads no further than a client takes', async () => {
    storeLongItems(ann.uid);
    // The spies must be in place before the download begins, or the first pages would go
    // uncounted.
    const read = countItemsRead();
    const { response, first } = await startDownload(await ticketOf(ann.token));
    expect(response.statusCode).toBe(200);
    // The first bytes have arrived, yet not all items were read: the index is written while
    // reading and not built up beforehand.
    expect(read.rows).toBeLessThan(ITEMS);
    // The client reads nothing more: the server stops reading with it.
    const held = await settled(() => read.rows);
    expect(held).toBeLessThan(ITEMS / 2);

    const files = unzipSync(await readToEnd(response, first));
    const lines = strFromU8(files['items.csv']).split('\r\n');
    // The header, 250 rows and the empty string after the last line break make 252. The notes
    // contain no line breaks that would add more.
    expect(lines).toHaveLength(ITEMS + 2);
    expect(JSON.parse(strFromU8(files['items.json']))).toHaveLength(ITEMS);
  });

  it('runs one at a time for each account, with a clear refusal of a second', async () => {
    storeLongItems(ann.uid);
    // Taken before the first download starts, because a running export blocks new links. It shows
    // that a link issued earlier is refused as well.
    const early = await ticketOf(ann.token);
    const first = await startDownload(await ticketOf(ann.token));
    for (const refused of [
      await server.api('POST', '/api/export', { token: ann.token }),
      await server.api('GET', early),
    ]) {
      expect(refused.status).toBe(429);
      expect(refused.json.error.message).toBe(EXPORT_MESSAGES.running);
    }
    // Another account's export goes ahead meanwhile.
    expect((await download(await ticketOf(bob.token))).status).toBe(200);
    // Once the first is done, the next may start.
    await readToEnd(first.response, first.first);
    // Polled because the server may free the account a moment after the client has seen the end of
    // the archive.
    await expect
      .poll(async () => (await server.api('POST', '/api/export', { token: ann.token })).status)
      .toBe(200);
  });

  it('ends when its session is signed out, and frees the account for the next', async () => {
    storeLongItems(ann.uid);
    const { response } = await startDownload(await ticketOf(ann.token));
    // Listens before the sign-out so the event cannot be missed. `complete` is false when the
    // connection ended before the whole response came, so `true` here means the download was cut
    // short.
    const closed = new Promise<boolean>((resolve) =>
      response.once('close', () => resolve(!response.complete)),
    );
    await server.api('POST', '/api/auth/signout', { token: ann.token });
    // The response was paused with data still buffered; it has to flow again for the stream to
    // reach its close.
    response.resume();
    expect(await closed).toBe(true);
    // The first session is gone, so a new one has to ask. Its success shows that the aborted
    // export no longer counts as running.
    const again = await server.api('POST', '/api/auth/signin', {
      json: { email: 'ann@example.com', password: 'plum-secret-1' },
    });
    await expect
      .poll(
        async () =>
          (await server.api('POST', '/api/export', { token: again.json.token as string })).status,
      )
      .toBe(200);
  });
});

describe('items.csv', () => {
  // A cell starting with `=`, `+`, `-`, `@`, a tab or a carriage return gets an apostrophe in
  // front and is quoted, so `-2+3` becomes `"'-2+3"`. A semicolon also forces quotes, since some
  // spreadsheets split on it and would see `=1+1` as a cell of its own. In `a=b` and `1-2` the
  // sign is not first, so they stay plain.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1', `"'+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['a;=1+1', '"a;=1+1"'],
    ['a=b', 'a=b'],
    ['1-2', '1-2'],
  ])('has the notes %j as %s, which a spreadsheet does not run', async (notes, cell) => {
    await put(ann.token, 'subjects', 'home', { users: [ann.uid], title: 'Home' });
    // The same text serves as title and notes, so both columns are checked at once.
    await put(ann.token, 'photos', 'p', {
      users: [ann.uid],
      subject: { id: 'home' },
      category: { id: 'c', title: 'Papers' },
      title: notes,
      info: notes,
      photoUrls: [],
    });
    const csv = strFromU8((await exportOf(ann.token))['items.csv']);
    // The line breaks on both sides pin the whole row: four filled columns, then created, photos
    // and text in photos, all empty.
    expect(csv).toContain(`\r\nHome,Papers,${cell},${cell},,,\r\n`);
  });
});

describe('the archive layout', () => {
  // `place` gives out names and remembers them by item id; `placedBefore` only answers for ids it
  // has seen. This keeps the paths in the index equal to those of the files when an item is edited
  // between the two passes.
  it('keeps the names given in an earlier pass over the items when they change meanwhile', () => {
    const namer = new ArchiveNamer([{ id: 's1', title: 'Wallet' }]);
    const card = (photos: number, title = 'Card') => ({
      id: 'a',
      subjectId: 's1',
      categoryTitle: 'Cards',
      title,
      notes: '',
      created: null,
      photoUrls: Array.from({ length: photos }, (_, n) => `https://x/${n}`),
    });
    expect(namer.place(card(1))?.photos).toEqual(['Wallet/Cards/Card.jpg']);
    // Another item with the same title in the same folder gets a number, so it does not overwrite
    // the first.
    expect(namer.place({ ...card(1), id: 'b' })?.photos).toEqual(['Wallet/Cards/Card (2).jpg']);
    // Renamed and given a second photo between the passes: the first photo keeps its name.
    expect(namer.placedBefore(card(2, 'Renamed'))?.photos).toEqual([
      'Wallet/Cards/Card.jpg',
      'Wallet/Cards/Card - 2.jpg',
    ]);
    // An item that came after the first pass is not in the archive.
    expect(namer.placedBefore({ ...card(1), id: 'c' })).toBeNull();
  });

  it.each([
    ['Lease: 2026/27', 'Lease 2026 27'],
    ['  ..hidden  ', 'hidden'],
    ['CON?', 'CON'],
    ['tab\there', 'tab here'],
    ['', 'Untitled'],
    ['ends with dot.', 'ends with dot'],
  ])('names %j as %j', (title, name) => {
    // The second argument is the fallback, used when the title leaves nothing to name a file with,
    // as the empty one does.
    expect(safeName(title, 'Untitled')).toBe(name);
  });

  it('numbers items and subjects that would share a name', () => {
    const item = (id: string, title: string) => ({
      id,
      subjectId: 's1',
      categoryTitle: 'Cards',
      title,
      notes: '',
      created: null,
      photoUrls: [`https://x/${id}`],
    });
    const plan = planArchive(
      [
        { id: 's1', title: 'Wallet' },
        { id: 's2', title: 'Wallet' },
      ],
      [item('a', 'Card'), item('b', 'card'), { ...item('c', 'Card'), subjectId: 's2' }],
    );
    // `Card` and `card` count as the same name, because a file system that ignores case would keep
    // only one of them; the second keeps its own spelling and gets the number. The third `Card`
    // needs none, since its subject already has a folder of its own, `Wallet (2)`.
    expect(plan.entries.map((e) => e.name)).toEqual([
      'Wallet/Cards/Card.jpg',
      'Wallet/Cards/card (2).jpg',
      'Wallet (2)/Cards/Card.jpg',
    ]);
  });
});
