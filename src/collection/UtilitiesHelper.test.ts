/*
 * Checks the identifiers' shape, distinctness and decoded length, then compares the hand-written
 * encoder with Node's `Buffer` for lengths covering every remainder modulo 3.
 */
import { describe, expect, test } from 'vitest';
import { UtilitiesHelper, base64Url } from './UtilitiesHelper';

describe('UtilitiesHelper.uuid', () => {
  test('is 44 URL-safe Base64 characters ending in one "="', () => {
    const ids = Array.from({ length: 200 }, () => UtilitiesHelper.uuid());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('decodes back to 32 bytes', () => {
    expect(Buffer.from(UtilitiesHelper.uuid(), 'base64url')).toHaveLength(32);
  });
});

describe('base64Url', () => {
  test.each([0, 1, 2, 3, 4, 5, 31, 32, 33])(
    'matches RFC 4648 §5 with padding for %i bytes',
    (n) => {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      // The top six bits of 0xfb are 62, so non-empty output starts with "-". For n = 0 the typed
      // array ignores this write and stays empty.
      bytes[0] = 0xfb; // a byte whose standard encoding uses "+" or "/"
      const expected = Buffer.from(bytes)
        .toString('base64')
        .replace(/\+/g, '-')
        .replace(/\//g, '_');
      expect(base64Url(bytes)).toBe(expected);
    },
  );
});
