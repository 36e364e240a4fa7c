/*
 * Checks when a saved item counts as gone from the grid on show, and where the message then leads.
 * Each table row pairs the category shown with the one saved under, against a subject given only
 * `bills` and `docs`; a last test pins the wording.
 */
import { expect, test } from 'vitest';
import { StavioCategory } from '../collection/StavioCategory';
import { savedElsewhere } from './savedElsewhere';
import { category, photo, subject } from './testRecords';

const bills = category('bills', 'Bills', 0);
const documents = category('docs', 'Documents', 1);
/**
 * A function, so each call builds a new subject.
 */
const home = () => subject('home', 1, [bills, documents]);

test.each([
  { name: 'saved under another category', shown: bills, saved: documents, to: 'docs' },
  { name: 'saved under the category shown', shown: bills, saved: bills, to: null },
  {
    name: 'a copy of the shown category is the same place',
    shown: bills,
    saved: category('bills', 'Bills'),
    to: null,
  },
  { name: 'every item shown: the item stays in sight', shown: null, saved: documents, to: null },
  // Its items are filtered by id: a pill of the same title would not show it.
  {
    name: 'a record of an existing title with an id of its own',
    shown: bills,
    saved: new StavioCategory({ id: 'typed', title: 'Documents', index: 5 }),
    to: null,
  },
  { name: 'a category the subject lacks', shown: bills, saved: category('x', 'Taxes'), to: null },
])('$name', ({ shown, saved, to }) => {
  const outcome = savedElsewhere(shown, home(), photo('p1', 10, saved));
  // One assertion serves both kinds of row: `bills` shown and `documents` saved must give
  // categoryId 'docs', while a null outcome becomes null and matches a null `to`.
  expect(outcome?.show ?? null).toEqual(to === null ? null : { subjectId: 'home', categoryId: to });
});

test('the message names the category in typographic quotes', () => {
  expect(savedElsewhere(bills, home(), photo('p1', 10, documents))?.text).toBe(
    'Saved in \u201cDocuments\u201d',
  );
});
