/*
 * Pins the exact wording of the category delete question: no count at zero items, singular at one,
 * and “this category” for a null title.
 */
import { expect, test } from 'vitest';
import { deleteCategoryText } from './DeleteCategoryConfirmation';

test.each([
  ['Bills', 0, 'Delete “Bills”?'],
  ['Bills', 1, 'Delete “Bills” with its 1 item?'],
  ['Bills', 12, 'Delete “Bills” with its 12 items?'],
  [null, 2, 'Delete this category with its 2 items?'],
] as const)('%s with %i items', (title, count, text) => {
  expect(deleteCategoryText(title, count)).toBe(text);
});
