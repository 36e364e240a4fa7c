/*
 * Checks which storage paths are accepted or refused before they reach the SDK, and how JPEG bytes
 * are recognised.
 */
import { describe, expect, it } from 'vitest';
import { checkFolderPath, checkObjectPath, isJpeg } from './objectPath';

describe('storage paths', () => {
  it('accepts the app layout, spaces and brackets included', () => {
    expect(checkObjectPath('subject/abc/uuid=-IMG 0001 (copy).jpg')).toBe(
      'subject/abc/uuid=-IMG 0001 (copy).jpg',
    );
    expect(checkFolderPath('subject/abc/')).toBe('subject/abc');
  });

  // Each row breaks one rule; the last is 1025 one-byte characters, a single byte over the limit
  // of 1024.
  it.each([
    [''],
    ['/subject/a'],
    ['subject/a/'],
    ['subject//a'],
    ['subject/../x'],
    ['subject/./x'],
    ['a\\b'],
    ['a\nb'],
    ['x'.repeat(1025)],
  ])('refuses %j', (path) => {
    expect(() => checkObjectPath(path)).toThrow(/Invalid storage path/);
  });

  it('knows a JPEG by its first bytes', () => {
    expect(isJpeg(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
    expect(isJpeg(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
    // Two correct bytes are not enough, as the check needs a third.
    expect(isJpeg(new Uint8Array([0xff, 0xd8]))).toBe(false);
  });
});
