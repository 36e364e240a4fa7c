/*
 * Checks the question's wording for no items, for the singular and for the plural, which each take
 * their own path through `deleteCategoryText`.
 */
import { expect, test } from 'vitest';
import { deleteCategoryText } from './DeleteCategoryConfirmation';

test.each([
  [0, 'This category has no items. Do you want to delete it?'],
  [1, 'Do you want to delete this category and its 1 item, including their photos and data?'],
  [12, 'Do you want to delete this category and its 12 items, including their photos and data?'],
])('%i items', (count, text) => {
  expect(deleteCategoryText(count)).toBe(text);
});
