/*
 * Checks which texts of an item record a search can find it by, and in what order the hits come.
 * Each case maps records through `photoSearchFields` into a `SearchIndex`, builds it fully, then
 * compares the ids that `updateMainList` gives for a query. Creation times are small distinct
 * millisecond values, so the newest-first order is unambiguous.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../../collection/StavioCategory';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { SearchIndex } from './SearchIndex';
import { photoSearchFields } from './photoSearchFields';
import { allHits, updateMainList } from './updateMainList';

const photo = (
  id: string,
  millis: number,
  title: string | null,
  info: string | null,
  category: string | null,
) =>
  new StavioPhoto({
    id,
    title,
    info,
    category: category === null ? null : new StavioCategory({ id: `c-${id}`, title: category }),
    created: Timestamp.fromMillis(millis),
  });

describe('searching item records', () => {
  // Listed out of date order so that sorting is exercised; the null title and info of 'category'
  // are searched as empty strings.
  const items = [
    photo('old', 1000, 'Passport', '', 'Documents'),
    photo('notes', 3000, 'Scan', 'Passport number inside', null),
    photo('category', 2000, null, null, 'Pet passport'),
    photo('none', 4000, 'Receipt', 'TV', 'Bills'),
  ];

  it('reads the title, the notes ("info") and the category title, newest first', () => {
    const index = new SearchIndex(items, photoSearchFields);
    index.buildAll();
    expect(updateMainList(index, 'passport', allHits(index)).items.map((p) => p.id)).toEqual([
      'notes',
      'category',
      'old',
    ]);
    // `all` keeps non-matching items too, ordered by time alone: 4000, 3000, 2000, 1000.
    expect(index.all.map((p) => p.id)).toEqual(['none', 'notes', 'category', 'old']);
  });
});

describe('searching items by their date to act on', () => {
  // The title is the id and the category is fixed, so a date query can match only through the text
  // made from `actDate`.
  const dated = (id: string, millis: number, actDate: string | null) =>
    Object.assign(photo(id, millis, id, '', 'Papers'), { actDate, actKind: 'expires' as const });
  const items = [
    dated('passport', 1000, '2031-03-14'),
    dated('visa', 2000, '2031-11-02'),
    dated('lease', 3000, '2030-03-31'),
    // The old save time in reminderDate is no date to find it by.
    Object.assign(dated('receipt', 4000, null), {
      reminderDate: Timestamp.fromMillis(Date.UTC(2031, 2, 14)),
    }),
  ];

  // 'march' matches 31 March 2030 and 14 March 2031; lease (3000) is newer than passport (1000),
  // so it leads.
  it.each([
    ['2031', ['visa', 'passport']],
    ['March 2031', ['passport']],
    ['march', ['lease', 'passport']],
    ['2031-03', ['passport']],
    ['expires 14 march', ['passport']],
  ])('"%s" finds %j', (query, ids) => {
    const index = new SearchIndex(items, photoSearchFields);
    index.buildAll();
    expect(updateMainList(index, query, allHits(index)).items.map((p) => p.id)).toEqual(ids);
  });
});
