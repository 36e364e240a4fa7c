/*
 * Pins the exact wording of the deletion question in two tables: a subject with its category and
 * item counts, then an item with its photo count. Whole strings are compared, curly quotes
 * included, so a change of wording in `deleteQuestion` has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, ITEMS, PHOTOS, deleteQuestion } from './deleteQuestion';

describe('deleteQuestion', () => {
  // A count of 0 drops its part, while null keeps it as "all of its …". The blank title trims to
  // nothing and so reads like the null one.
  it.each([
    ['Home', 'subject', [2, 14], 'Delete “Home” with its 2 categories and 14 items?'],
    ['Home', 'subject', [1, 1], 'Delete “Home” with its 1 category and 1 item?'],
    ['Home', 'subject', [1, 0], 'Delete “Home” with its 1 category?'],
    ['Home', 'subject', [0, 3], 'Delete “Home” with its 3 items?'],
    ['Home', 'subject', [0, 0], 'Delete “Home”?'],
    ['Home', 'subject', [2, null], 'Delete “Home” with its 2 categories and all of its items?'],
    ['Home', 'subject', [0, null], 'Delete “Home” with all of its items?'],
    [null, 'subject', [3, 2], 'Delete this subject with its 3 categories and 2 items?'],
    ['  ', 'subject', [0, 0], 'Delete this subject?'],
  ] as const)('%s (%s, counts %j): %s', (title, kind, [categories, items], question) => {
    expect(
      deleteQuestion(title, kind, [
        { count: categories, ...CATEGORIES },
        { count: items, ...ITEMS },
      ]),
    ).toBe(question);
  });

  it.each([
    [1, 'Delete “Receipt” with its 1 photo?'],
    [3, 'Delete “Receipt” with its 3 photos?'],
    [0, 'Delete “Receipt”?'],
  ])('an item with %i photos: %s', (count, question) => {
    expect(deleteQuestion('Receipt', 'item', [{ count, ...PHOTOS }])).toBe(question);
  });
});
