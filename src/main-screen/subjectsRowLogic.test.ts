/*
 * Checks the subjects row's rules for tapping, finding, deleting and numbering on plain lists.
 * Deletion changes the list it is given, so the tests build fresh subjects and then read both that
 * list and the returned one.
 */
import { expect, test } from 'vitest';
import {
  indexForNewSubject,
  positionOf,
  removeAndRenumber,
  selectionAfterDeletion,
  tapSubject,
} from './subjectsRowLogic';
import { subject } from './testRecords';

// A highlight of 5 needs no such tile to exist: the tapped position simply replaces it.
test.each([
  { selected: 0, tapped: 1, next: 1, dialog: false },
  { selected: 2, tapped: 2, next: 2, dialog: true },
  { selected: 5, tapped: 0, next: 0, dialog: false },
])('tapping $tapped while $selected is highlighted', ({ selected, tapped, next, dialog }) => {
  expect(tapSubject(selected, tapped)).toEqual({ selectedIndex: next, openEditDialog: dialog });
});

test.each([
  { deleted: 0, selection: 0, remaining: ['s1', 's2'] },
  { deleted: 1, selection: 0, remaining: ['s0', 's2'] },
  { deleted: 2, selection: 1, remaining: ['s0', 's1'] },
])('deleting position $deleted of three', ({ deleted, selection, remaining }) => {
  const subjects = [subject('s0', 1), subject('s1', 2), subject('s2', 3)];
  // The builder gives every subject index 0, so the positions are written here first.
  subjects.forEach((s, i) => (s.index = i));
  const list = subjects;
  const rewritten = removeAndRenumber(list, deleted);
  expect(selectionAfterDeletion(deleted)).toBe(selection);
  // The row's list itself loses the entry.
  expect(list.map((s) => s.id)).toEqual(remaining);
  // Deleting position 2 still returns s0 and s1, although their numbers did not change.
  expect(rewritten.map((s) => [s.id, s.index])).toEqual(remaining.map((id, i) => [id, i]));
});

test('renumbering repairs gaps left by earlier numbering', () => {
  const subjects = [subject('a', 1), subject('b', 2), subject('c', 3)];
  // Removing a leaves b and c with 4 and 9, which become 0 and 1; the next new subject then takes
  // 2.
  [0, 4, 9].forEach((index, i) => (subjects[i].index = index));
  removeAndRenumber(subjects, 0);
  expect(subjects.map((s) => s.index)).toEqual([0, 1]);
  expect(indexForNewSubject(subjects)).toBe(2);
});

test('a subject is found at its place in the row, even when its stored index says otherwise', () => {
  const subjects = [subject('a', 1), subject('b', 2), subject('c', 3)];
  // Here a and b both claim index 0, so going by the index would find a when b is meant.
  [0, 0, 1].forEach((index, i) => (subjects[i].index = index));
  expect(positionOf(subjects, subjects[1])).toBe(1);
  // A copy of the record (same id) from another delivery.
  expect(positionOf(subjects, subject('c', 3))).toBe(2);
  // Neither the record nor its id is in the list, so the stored index 4 comes back unchecked,
  // although the list holds three.
  expect(positionOf(subjects, { ...subject('gone', 9), index: 4 } as never)).toBe(4);
});
