/*
 * Drives `readShareIntent` against a fake shell, so the path from the plugin's answer to the
 * returned files or error reason runs without a device. `shell` builds the injected parts around
 * two recorders; a test hands it an answer, reads the share, then compares the result with what
 * was deleted and, in the first test, fetched. The deletes are checked for failed shares too,
 * since the reader removes the copies in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import type { Intent } from 'send-intent';
import { MAX_SHARED_BYTES, MAX_SHARED_FILES } from '../incomingShareTypes';
import type { ShareIntentParts } from './shareIntent';
import { readShareIntent } from './shareIntent';

const FILES = 'file:///data/user/0/app.stavio.mobile/files';

/** The shell as the adapter sees it: the plugin's answer, the served copies, the deletes. */
function shell(
  answer: () => Promise<Intent>,
  serve: (path: string) => Response | { ok: true; blob: () => Promise<Blob> } = (path) =>
    new Response(new Blob([`bytes of ${path}`])),
) {
  const deleted: string[] = [];
  const fetched: string[] = [];
  const parts: ShareIntentParts = {
    plugin: { checkSendIntentReceived: answer },
    files: {
      // Records the path untouched, still percent-encoded, which is why the expected deletes say
      // `Invoice%20May.pdf` while the file's name is decoded.
      deleteFile: async ({ path }) => {
        deleted.push(path);
      },
    },
    webUrl: (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
    fetch: (async (url: string) => {
      fetched.push(url);
      return serve(url);
    }) as typeof fetch,
  };
  return { parts, deleted, fetched };
}

describe('readShareIntent', () => {
  it('hands the shared photos and PDFs over as files in the order shared, and removes the copies', async () => {
    // Android's answer to a share of several files of different types: one vague type for all.
    const { parts, deleted, fetched } = shell(async () => ({
      title: 'Trip papers',
      type: '*/*',
      url: `${FILES}/Invoice%20May.pdf`,
      additionalItems: [
        { title: 'IMG_1.JPG', type: '*/*', url: `${FILES}/IMG_1.JPG` },
        { title: 'notes.txt', type: '*/*', url: `${FILES}/notes.txt` },
        { title: 'scan', type: 'image/png', url: `${FILES}/scan` },
      ],
    }));
    const share = await readShareIntent(parts);
    if (!share || share.error !== undefined) throw new Error(`no files: ${share?.error}`);
    // The wildcard type fails the pattern in `typeOf`, so the first two types come from the
    // extensions, whatever their case; `scan` has no extension and keeps the type given.
    expect(share.files.map((f) => [f.name, f.type])).toEqual([
      ['Invoice May.pdf', 'application/pdf'],
      ['IMG_1.JPG', 'image/jpeg'],
      ['scan', 'image/png'],
    ]);
    expect(await share.files[1].text()).toBe(
      'bytes of https://localhost/_capacitor_file_/data/user/0/app.stavio.mobile/files/IMG_1.JPG',
    );
    // `dropped` counts only photos and PDFs beyond the limit, so the text file left out here does
    // not raise it.
    expect(share.dropped).toBe(0);
    // Three of four: `notes.txt` is filtered out before any bytes are read.
    expect(fetched).toHaveLength(3);
    // The text file was copied by the plugin too: it goes with the others.
    expect(deleted.sort()).toEqual(
      [
        `${FILES}/IMG_1.JPG`,
        `${FILES}/Invoice%20May.pdf`,
        `${FILES}/notes.txt`,
        `${FILES}/scan`,
      ].sort(),
    );
  });

  it('keeps the first files a share may bring and counts the rest', async () => {
    const urls = Array.from({ length: MAX_SHARED_FILES + 3 }, (_, i) => `${FILES}/p${i}.jpg`);
    const { parts, deleted } = shell(async () => ({
      type: 'image/jpeg',
      url: urls[0],
      additionalItems: urls.slice(1).map((url) => ({ type: 'image/jpeg', url })),
    }));
    const share = await readShareIntent(parts);
    if (!share || share.error !== undefined) throw new Error('no files');
    expect(share.files).toHaveLength(MAX_SHARED_FILES);
    // Names are numbered from 0, so the last one kept is `MAX_SHARED_FILES - 1`; this shows that
    // the cut falls at the end of the share.
    expect(share.files.at(-1)?.name).toBe(`p${MAX_SHARED_FILES - 1}.jpg`);
    expect(share.dropped).toBe(3);
    // The three files over the limit are never fetched, yet their copies must go as well.
    expect(deleted).toHaveLength(urls.length);
  });

  const pdf = (name: string) => ({ type: 'application/pdf', url: `${FILES}/${name}` });
  // Each row gives a title, the plugin's answer, how copies are served and the expected result. In
  // the last row each blob is half the limit plus 1: the first fits, the second brings the total
  // to the limit plus 2. Its blobs carry only a `size`, since the reader gives up before building
  // a `File` from the second, and no large buffer is needed.
  it.each([
    [
      'a start without a share (Android)',
      () => Promise.reject(new Error('No processing needed')),
      undefined,
      null,
    ],
    [
      'a start without a share (iOS)',
      async () => ({ title: '', type: '', url: '', additionalItems: [] }),
      undefined,
      null,
    ],
    [
      'a shared link',
      async () => ({ type: 'text/plain', url: 'https://example.org/ticket' }),
      undefined,
      { error: 'empty' },
    ],
    [
      'a shared text file',
      async () => ({ type: 'text/plain', url: `${FILES}/list.txt` }),
      undefined,
      { error: 'unsupported' },
    ],
    [
      'a copy that cannot be read',
      async () => pdf('gone.pdf'),
      () => new Response(null, { status: 404 }),
      { error: 'unreadable' },
    ],
    [
      'files too large together',
      async () => ({ ...pdf('a.pdf'), additionalItems: [pdf('b.pdf')] }),
      () => ({ ok: true as const, blob: async () => ({ size: MAX_SHARED_BYTES / 2 + 1 }) as Blob }),
      { error: 'too-large' },
    ],
  ] as const)('%s', async (_, answer, serve, expected) => {
    // An undefined `serve` falls back to the default parameter of `shell`, which answers with
    // readable bytes.
    const { parts, deleted } = shell(answer as () => Promise<Intent>, serve);
    expect(await readShareIntent(parts)).toEqual(expected);
    // Whatever came of it, no copy of a file is left behind.
    const intent = (await answer().catch(() => null)) as Intent | null;
    // Asks the answer again to work out which copies existed: a rejected start gives none, and the
    // shared link is no `file:` URL, so no delete is expected for it.
    const copies = [intent, ...((intent?.additionalItems ?? []) as Intent[])]
      .map((i) => i?.url ?? '')
      .filter((url) => url.startsWith('file://'));
    expect(deleted.sort()).toEqual(copies.sort());
  });
});
