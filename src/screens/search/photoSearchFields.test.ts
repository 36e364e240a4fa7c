/*
 * Runs real `StavioPhoto` records through `photoSearchFields` into a fully built `SearchIndex`,
 * then checks both the query's results and the index's own order.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../../collection/StavioCategory';
import { StavioPhoto } from '../../collection/StavioPhoto';
import { SearchIndex } from './SearchIndex';
import { photoSearchFields } from './photoSearchFields';
import { allHits, updateMainList } from './updateMainList';

/**
 * A null `category` leaves the record without one, which the index searches as an empty category
 * title.
 */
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
  // Creation times are out of order here, so input order cannot pass for newest first.
  const items = [
    photo('old', 1000, 'Passport', '', 'Documents'),
    photo('notes', 3000, 'Scan', 'Passport number inside', null),
    photo('category', 2000, null, null, 'Pet passport'),
    photo('none', 4000, 'Receipt', 'TV', 'Bills'),
  ];

  it('reads the title, the notes ("info") and the category title, newest first', () => {
    const index = new SearchIndex(items, photoSearchFields);
    index.buildAll();
    // 'none' is the newest but holds the word nowhere; the others match through one field each, at
    // 3000, 2000 and 1000 ms.
    expect(updateMainList(index, 'passport', allHits(index)).items.map((p) => p.id)).toEqual([
      'notes',
      'category',
      'old',
    ]);
    expect(index.all.map((p) => p.id)).toEqual(['none', 'notes', 'category', 'old']);
  });
});
