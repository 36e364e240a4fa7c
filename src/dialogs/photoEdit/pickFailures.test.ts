/*
 * Checks the alert text for one pick against a table: each row pairs hand-made upload results with
 * the exact string expected, or null when nothing failed. The expected strings fix the counts, the
 * file order and the blank line between parts.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoUploadResult } from '../../collection/FileHelper';
import { pickFailureText } from './pickFailures';

const ok = (name: string): PhotoUploadResult => ({ name, entry: { url: `u/${name}`, size: 1 } });
/**
 * Leaves out `entry`, which is what marks a result as failed; `stage` decides which line names the
 * file, and `text` shows only when this is the sole failure.
 */
const bad = (name: string, stage: 'read' | 'upload', text: string): PhotoUploadResult => ({
  name,
  error: new Error(text),
  stage,
});

describe('pickFailureText', () => {
  it.each<[string, PhotoUploadResult[], string | null]>([
    ['nothing failed', [ok('a.jpg'), ok('b.jpg')], null],
    [
      'a pick of one photo: its own text',
      [bad('x.HEIC', 'read', 'In HEIC format')],
      'In HEIC format',
    ],
    [
      'one of three could not be read: named, with the reason',
      [ok('a.jpg'), bad('IMG_0042.HEIC', 'read', 'In HEIC format'), ok('b.jpg')],
      '1 of 3 photos could not be read: IMG_0042.HEIC\n\nIn HEIC format',
    ],
    [
      'two that could not be read and one that could not be sent',
      [
        bad('a.HEIC', 'read', 'HEIC'),
        ok('b.jpg'),
        bad('c.jpg', 'read', 'damaged'),
        bad('d.jpg', 'upload', 'offline'),
      ],
      '2 of 4 photos could not be read: a.HEIC, c.jpg\n\n1 of 4 photos could not be uploaded: d.jpg',
    ],
  ])('%s', (_case, results, text) => {
    expect(pickFailureText(results)).toBe(text);
  });
});
