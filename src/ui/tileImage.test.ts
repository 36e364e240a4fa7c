/*
 * Builds a real StavioPhoto for each row of a table and compares the whole object tileImage
 * returns, so a wrong value in one field fails the row even when the others match.
 */
import { describe, expect, test } from 'vitest';
import { StavioPhoto } from '../collection/StavioPhoto';
import { tileImage } from './tileImage';

describe('tileImage', () => {
  // The cast lets a row hold an entry whose url is undefined, which the declared type forbids;
  // size stays 1 throughout because tileImage reads only the url and the number of entries.
  const entry = (url: unknown) => ({ url, size: 1 }) as unknown as { url: string; size: number };
  test.each([
    {
      name: 'one photo',
      urls: [entry('u1')],
      title: 'T',
      out: { url: 'u1', title: null, stacked: false, caption: 'T' },
    },
    {
      name: 'a group',
      urls: [entry('u1'), entry('u2')],
      title: '',
      out: { url: 'u1', title: null, stacked: true, caption: null },
    },
    {
      name: 'no photos, titled',
      urls: [],
      title: 'Passport',
      out: { url: null, title: 'Passport', stacked: false, caption: null },
    },
    {
      name: 'no photos, untitled',
      urls: [],
      title: '',
      out: { url: null, title: null, stacked: false, caption: null },
    },
    {
      name: 'no photo list at all',
      urls: null,
      title: 'Passport',
      out: { url: null, title: 'Passport', stacked: false, caption: null },
    },
    {
      name: 'first entry without url',
      urls: [entry(undefined)],
      title: 'T',
      out: { url: null, title: null, stacked: false, caption: 'T' },
    },
    {
      name: 'a group, titled only with spaces',
      urls: [entry('u1'), entry('u2')],
      title: '   ',
      out: { url: 'u1', title: null, stacked: true, caption: null },
    },
  ])('$name', ({ urls, title, out }) => {
    // A null list must give the same tile as an empty one, with 'Passport' as title, whereas one
    // entry without a url moves 'T' to caption.
    const p = new StavioPhoto({ title, photoUrls: urls });
    expect(tileImage(p)).toEqual(out);
  });
});
