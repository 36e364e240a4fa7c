// "Export my photos" on the built-in server: one ZIP with a folder per subject and category,
// the photos under their items' names, and the index; only what the account itself may see.
import { readFile } from 'node:fs/promises';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { planArchive, safeName } from '../src/wire/archiveLayout';
import type { TestServer } from './test/testServer';
import { signUp, startTestServer } from './test/testServer';
import { sharedFixtureUrl } from '../test/sharedFixtures';

/**
 * Read once as the file loads; the tests await the same promise.
 */
const JPEG = readFile(sharedFixtureUrl('photos', 'Canon_40D.jpg'));

let server: TestServer;
let ann: { token: string; uid: string };
let bob: { token: string; uid: string };

beforeEach(async () => {
  server = await startTestServer();
  ann = await signUp(server, 'ann@example.com');
  bob = await signUp(server, 'bob@example.com');
});
afterEach(async () => {
  await server.close();
});

async function put(token: string, collection: string, id: string, data: Record<string, unknown>) {
  const result = await server.api('PUT', `/api/db/${collection}/${id}`, { token, json: { data } });
  expect(result.status).toBe(204);
}

/**
 * Returns the address the server gave the photo, which items then list in photoUrls. It carries a
 * token of its own as a query parameter.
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
 * Exporting takes two steps: a POST with the session returns an address, and a plain GET without
 * any session downloads from it.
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
  // The body is read only after the second request was turned away, so that refusal must not spoil
  // the download already begun.
  return unzipSync(new Uint8Array(await response.arrayBuffer()));
}

describe('export of a user\u2019s photos', () => {
  it('holds every photo of every item, named after it, with an index', async () => {
    const jpeg = await JPEG;
    // Text added after the image makes the bytes of each page differ, so the test can tell which
    // photo ended up under which name.
    const page = (n: number) => Buffer.concat([jpeg, Buffer.from(`page ${n}`)]);
    await put(ann.token, 'subjects', 'home', { users: [ann.uid], title: 'Home' });
    const lease = [
      await upload(ann.token, 'subject/home/l1.jpg', page(1)),
      await upload(ann.token, 'subject/home/l2.jpg', page(2)),
    ];
    const boiler = await upload(ann.token, 'subject/home/b.jpg', page(3));
    // 1,700,000,000 seconds is 2023-11-14T22:13:20Z, the time expected in the CSV row.
    const created = { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 0 };
    // The title has characters that file names do not keep: "Lease: 2026/27" becomes "Lease 2026
    // 27" in the paths, while both indexes keep it as typed. Two photos give the endings " - 1"
    // and " - 2". The text belongs to the second photo by its url, so the first has null in the
    // JSON index.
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
    // The opposite case: an empty category title goes to the folder "Uncategorized", and a single
    // photo gets no number.
    await put(ann.token, 'photos', 'boiler', {
      users: [ann.uid],
      subject: { id: 'home' },
      category: { id: '', title: '' },
      title: 'Boiler warranty',
      info: '',
      photoUrls: [{ url: boiler, size: 1 }],
    });

    const files = await exportOf(ann.token);
    expect(Object.keys(files).sort()).toEqual([
      'Home/Papers/Lease 2026 27 - 1.jpg',
      'Home/Papers/Lease 2026 27 - 2.jpg',
      'Home/Uncategorized/Boiler warranty.jpg',
      'items.csv',
      'items.json',
    ]);
    expect(Buffer.from(files['Home/Papers/Lease 2026 27 - 2.jpg']).equals(page(2))).toBe(true);
    // The notes hold a comma and quotes, so that field is quoted with its inner quotes doubled.
    // None of the fields contains a line break, which is why splitting at CRLF gives whole rows.
    const csv = strFromU8(files['items.csv']).split('\r\n');
    expect(csv[0]).toBe('subject,category,title,notes,created,photos,text in photos');
    expect(csv).toContain(
      'Home,Papers,Lease: 2026/27,"Signed, ""both"" copies",2023-11-14T22:13:20.000Z,Home/Papers/Lease 2026 27 - 1.jpg | Home/Papers/Lease 2026 27 - 2.jpg,Rent 900 EUR',
    );
    const index = JSON.parse(strFromU8(files['items.json']));
    expect(index).toHaveLength(2);
    // Looked up by title, so the test does not depend on the order of the index.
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
    // Bob's item points at the right path with a wrong token, as if he knew where the photo lies
    // but had never been given its address.
    const guessed = annsPhoto.replace(/token=[^&]+/, 'token=guessed');
    await put(bob.token, 'photos', 'p', {
      users: [bob.uid],
      subject: { id: 'bobs' },
      category: { id: 'c', title: 'C' },
      title: 'Stolen',
      photoUrls: [{ url: guessed, size: 1 }],
    });
    const files = await exportOf(bob.token);
    // The photo that could not be included leads to missing.txt and does not fail the export.
    // "Home" is the title of ann's subject, which must not appear in bob's index.
    expect(Object.keys(files).sort()).toEqual(['items.csv', 'items.json', 'missing.txt']);
    expect(strFromU8(files['items.json'])).not.toContain('Home');
  });

  it('needs a session to start, and a live one-time address to download', async () => {
    expect((await server.api('POST', '/api/export')).status).toBe(401);
    // A made-up ticket gets the same 410 as one already used.
    expect((await fetch(`${server.url}/api/export/not-a-ticket`)).status).toBe(410);
  });
});

describe('the archive layout', () => {
  // Unsuitable characters become spaces, and dots and spaces at the ends go. The second argument
  // is used when nothing is left, as with the empty title.
  it.each([
    ['Lease: 2026/27', 'Lease 2026 27'],
    ['  ..hidden  ', 'hidden'],
    ['CON?', 'CON'],
    ['tab\there', 'tab here'],
    ['', 'Untitled'],
    ['ends with dot.', 'ends with dot'],
  ])('names %j as %j', (title, name) => {
    expect(safeName(title, 'Untitled')).toBe(name);
  });

  // Names are compared without regard to case, so "card" after "Card" becomes "card (2)" and keeps
  // its own spelling. The third item needs no number, because its subject already has a folder of
  // its own, "Wallet (2)".
  it('numbers items and subjects that would share a name', () => {
    // The address has no file extension, and the expected names end in .jpg all the same.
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
    expect(plan.entries.map((e) => e.name)).toEqual([
      'Wallet/Cards/Card.jpg',
      'Wallet/Cards/card (2).jpg',
      'Wallet (2)/Cards/Card.jpg',
    ]);
  });
});
