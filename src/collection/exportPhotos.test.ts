/*
 * Runs the photo export against an in-memory back end and a replaced fetch, save and clock, so no
 * network or download link is involved. The first test takes the path that builds the ZIP on the
 * device and unpacks the result to check names and bytes. The second gives the back end an archive
 * of its own and checks that its address is saved instead.
 */
import { strFromU8, unzipSync } from 'fflate';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { signedInBackend } from '../test/signedInBackend';
import { constants } from '../session/constants';
import type { ExportProgress } from './exportPhotos';
import { exportMyPhotos } from './exportPhotos';

let backend: MemoryBackend;

beforeEach(() => {
  backend = signedInBackend();
  backend.db.seed('subjects', {
    s1: { title: 'Wallet', users: ['u1'] },
    other: { title: 'Not mine', users: ['u2'] },
  });
  // Photo b belongs to u2 alone; if the user filter let it through, its URL would show up as a
  // third fetch.
  backend.db.seed('photos', {
    a: {
      title: 'ID card',
      info: 'both sides',
      users: ['u1'],
      subject: { id: 's1' },
      category: { id: 'c', title: 'Cards' },
      photoUrls: [{ url: 'https://files.example/front' }, { url: 'https://files.example/back' }],
    },
    b: {
      title: 'Theirs',
      users: ['u2'],
      subject: { id: 'other' },
      category: { id: 'c', title: 'Cards' },
      photoUrls: [{ url: 'https://files.example/theirs' }],
    },
  });
});

describe('an export made on the device', () => {
  it('fetches every photo of the user, with progress, into one ZIP; what fails is named', async () => {
    const saved: { href: string; name: string }[] = [];
    const progress: ExportProgress[] = [];
    // Each successful body repeats its URL, which lets a ZIP entry be traced to the photo it came
    // from.
    const fetch = vi.fn(async (url: string) =>
      url.endsWith('/back')
        ? new Response(null, { status: 404 })
        : new Response(new TextEncoder().encode(`bytes of ${url}`)),
    );
    const missing = await exportMyPhotos((p) => progress.push(p), {
      fetch,
      save: (href, name) => saved.push({ href, name }),
      now: () => new Date('2026-12-24T10:00:00Z'),
    });
    expect(missing).toBe(1);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      'https://files.example/front',
      'https://files.example/back',
    ]);
    // A failed photo still counts as done, so progress reaches 2 of 2 although one is missing.
    expect(progress.at(-1)).toEqual({ done: 2, total: 2 });
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('stavio-export-2026-12-24.zip');
    // The saved href is an object URL, readable here because it is revoked only after a minute;
    // `globalThis` is needed since the local `fetch` is the mock.
    const zip = unzipSync(
      new Uint8Array(await (await globalThis.fetch(saved[0].href)).arrayBuffer()),
    );
    expect(Object.keys(zip).sort()).toEqual([
      'Wallet/Cards/ID card - 1.jpg',
      'items.csv',
      'items.json',
      'missing.txt',
    ]);
    expect(strFromU8(zip['Wallet/Cards/ID card - 1.jpg'])).toBe(
      'bytes of https://files.example/front',
    );
    expect(strFromU8(zip['missing.txt'])).toContain('Wallet/Cards/ID card - 2.jpg');
  });

  it('leaves the archive to a back end that makes it', async () => {
    const saved: string[] = [];
    const withArchive = {
      ...backend,
      archive: { prepareDownload: async () => 'https://server/api/export/t' },
    };
    // The export reads `constants.backend` when called, so the swap must come first.
    constants.backend = withArchive;
    const fetch = vi.fn();
    await exportMyPhotos(() => undefined, {
      fetch,
      save: (href) => saved.push(href),
      now: () => new Date(),
    });
    expect(saved).toEqual(['https://server/api/export/t']);
    expect(fetch).not.toHaveBeenCalled();
  });
});
