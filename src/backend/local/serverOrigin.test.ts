/*
 * Checks the rewriting of download URLs onto one origin, first on single strings through
 * `atServerOrigin`, then on a nested document through `dataAtServerOrigin`, which passes the
 * strings it finds to the former. The expected URL is built from the same object and query as the
 * inputs, so a lost token or a re-encoded path fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { atServerOrigin, dataAtServerOrigin } from './serverOrigin';

const HERE = 'https://stavio-home.test:8443';
/**
 * The slashes inside the object name stay as %2F: a decoded one would make it several path
 * segments, and `atServerOrigin` returns such a URL unchanged.
 */
const OBJECT = 'subject%2FS1%2Fabc-IMG_1.JPG';
const QUERY = '?alt=media&token=t0k%2Fen';
const MOVED = `${HERE}/v0/b/stavio/o/${OBJECT}${QUERY}`;

describe('download URLs on the origin the adapter talks to', () => {
  it.each([
    ['uploaded from this machine', `http://localhost:8080/v0/b/stavio/o/${OBJECT}${QUERY}`, MOVED],
    [
      'uploaded by a LAN address',
      `http://192.168.1.20:8080/v0/b/stavio/o/${OBJECT}${QUERY}`,
      MOVED,
    ],
    [
      'from before HTTPS, same name',
      `http://stavio-home.test:8080/v0/b/stavio/o/${OBJECT}${QUERY}`,
      MOVED,
    ],
    ['an IPv6 address', `http://[::1]:8080/v0/b/stavio/o/${OBJECT}${QUERY}`, MOVED],
    [
      'a proxy that put the server under a path',
      `https://example.net/stavio/v0/b/stavio/o/${OBJECT}${QUERY}`,
      MOVED,
    ],
    ['already on this origin', MOVED, MOVED],
  ])('moves one %s', (_, url, expected) => {
    expect(atServerOrigin(url, HERE)).toBe(expected);
  });

  // These stop at different checks: the title lacks the prefix, the plain text has it but does not
  // parse as a URL, and the folder leaves an empty object name.
  it.each([
    ['Firebase Storage', `https://firebasestorage.googleapis.com/v0/b/stavio/o/${OBJECT}${QUERY}`],
    [
      'a Firebase bucket host',
      `https://stavio.firebasestorage.app/v0/b/stavio/o/${OBJECT}${QUERY}`,
    ],
    ['another bucket', `http://localhost:8080/v0/b/other/o/${OBJECT}${QUERY}`],
    ['no token', `http://localhost:8080/v0/b/stavio/o/${OBJECT}?alt=media`],
    ['a folder, not one object', 'http://localhost:8080/v0/b/stavio/o/?alt=media&token=t'],
    ['a deeper path', `http://localhost:8080/v0/b/stavio/o/${OBJECT}/x?alt=media&token=t`],
    ['plain text naming the prefix', 'see /v0/b/stavio/o/ for files'],
    ['another scheme', `ftp://localhost/v0/b/stavio/o/${OBJECT}${QUERY}`],
    ['a title', 'Passport 2024'],
  ])('leaves %s alone', (_, text) => {
    expect(atServerOrigin(text, HERE)).toBe(text);
  });

  it('moves every download URL of a document, nested in maps and lists, and nothing else', () => {
    const old = `http://localhost:8080/v0/b/stavio/o/${OBJECT}${QUERY}`;
    // The bucket differs too, so this one is passed over before its host is looked at; the
    // Firebase cases above use our bucket and do reach the host check.
    const firebase = `https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/${OBJECT}${QUERY}`;
    const when = { __type: 'timestamp' as const, seconds: 5, nanoseconds: 0 };
    const data = {
      title: 'Passport',
      created: when,
      photoUrls: [
        { url: old, size: 10 },
        { url: firebase, size: 11 },
      ],
      subject: { id: 'S1', photoUrl: old },
    };
    const moved = dataAtServerOrigin(data, HERE);
    expect(moved).toEqual({
      title: 'Passport',
      created: when,
      photoUrls: [
        { url: MOVED, size: 10 },
        { url: firebase, size: 11 },
      ],
      subject: { id: 'S1', photoUrl: MOVED },
    });
    // What was delivered is not changed under whoever else holds it (the kept lists).
    expect(data.photoUrls[0].url).toBe(old);
    const untouched = { title: 'x', photoUrls: [{ url: MOVED, size: 1 }] };
    // `toBe` compares identity: copies are made only once a value has moved, so an eager copy
    // would fail here despite equal contents.
    expect(dataAtServerOrigin(untouched, HERE)).toBe(untouched);
  });
});
