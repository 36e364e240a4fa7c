import { describe, expect, test } from 'vitest';
import { filterPhotos, gridHeadingText, tileImage } from './photoGridLogic';
import { StavioPhoto } from '../collection/StavioPhoto';
import { category, photo, subject } from './testRecords';

const bills = category('bills', 'Bills', 0);
const cards = category('cards', 'Cards', 1);
const home = subject('home', 1, [bills, cards], 'Home');
const items = [
  photo('p1', 10, bills),
  photo('p2', 30, cards),
  photo('p3', 20, bills),
  photo('p4', 40, null),
];

describe('filterPhotos', () => {
  test.each([
    { name: 'no category: every item, newest first', cat: null, ids: ['p4', 'p2', 'p3', 'p1'] },
    { name: 'Bills: its items by id, newest first', cat: bills, ids: ['p3', 'p1'] },
    {
      name: 'a copy of Bills matches by id',
      cat: category('bills', 'Renamed', 9),
      ids: ['p3', 'p1'],
    },
    { name: 'a category without items', cat: category('empty', 'Empty', 2), ids: [] },
  ])('$name', ({ cat, ids }) => {
    expect(filterPhotos(items, cat).map((p) => p.id)).toEqual(ids);
  });

  test('the given list keeps its order', () => {
    const list = [...items];
    filterPhotos(list, null);
    expect(list).toEqual(items);
  });
});

test.each([
  { cat: bills, text: 'Home (4) | Bills (2)' },
  { cat: null, text: 'Home (4) |  (4)' },
  { cat: category('empty', 'Empty', 2), text: 'Home (4) | Empty (0)' },
])('heading with $cat.title', ({ cat, text }) => {
  expect(gridHeadingText(home, items, cat, filterPhotos(items, cat))).toBe(text);
});

describe('tileImage', () => {
  const entry = (url: unknown) => ({ url, size: 1 }) as unknown as { url: string; size: number };
  test.each([
    {
      name: 'one photo',
      urls: [entry('u1')],
      title: 'T',
      out: { url: 'u1', title: null, stacked: false },
    },
    {
      name: 'a group',
      urls: [entry('u1'), entry('u2')],
      title: '',
      out: { url: 'u1', title: null, stacked: true },
    },
    {
      name: 'no photos, titled',
      urls: [],
      title: 'Passport',
      out: { url: null, title: 'Passport', stacked: false },
    },
    {
      name: 'no photos, untitled',
      urls: [],
      title: '',
      out: { url: null, title: null, stacked: false },
    },
    {
      name: 'no photo list at all',
      urls: null,
      title: 'Passport',
      out: { url: null, title: 'Passport', stacked: false },
    },
    {
      name: 'first entry without url',
      urls: [entry(undefined)],
      title: 'T',
      out: { url: null, title: null, stacked: false },
    },
  ])('$name', ({ urls, title, out }) => {
    const p = new StavioPhoto({ title, photoUrls: urls });
    expect(tileImage(p)).toEqual(out);
  });
});
