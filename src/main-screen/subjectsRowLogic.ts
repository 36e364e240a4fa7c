// Decisions of the subjects row: what a tap does, and how a deletion moves the selection and
// renumbers the subjects that remain.
import type { StavioSubject } from '../collection/StavioSubject';

export interface SubjectTapOutcome {
  /** The highlighted position after the tap. */
  selectedIndex: number;
  /** True when the tap was on the highlighted tile: it opens the subject dialog for editing. */
  openEditDialog: boolean;
}

export function tapSubject(selectedIndex: number, tappedIndex: number): SubjectTapOutcome {
  if (tappedIndex === selectedIndex) return { selectedIndex, openEditDialog: true };
  return { selectedIndex: tappedIndex, openEditDialog: false };
}

/** The position a subject added to the row takes: after every existing subject. */
export function indexForNewSubject(subjects: readonly StavioSubject[]): number {
  return subjects.length;
}

/**
 * Where `subject` stands in the row. Its `index` should say so, but numbering written from two
 * phones at once can disagree with the order by creation; the record's own place in the list is
 * what the row shows, so that is the entry a deletion removes.
 */
export function positionOf(subjects: readonly StavioSubject[], subject: StavioSubject): number {
  const byRecord = subjects.indexOf(subject);
  if (byRecord >= 0) return byRecord;
  const byId = subject.id === null ? -1 : subjects.findIndex((s) => s.id === subject.id);
  return byId >= 0 ? byId : (subject.index ?? -1);
}

/** The highlight after deleting the subject at `index`: the one before it, or the first. */
export function selectionAfterDeletion(index: number): number {
  return Math.max(0, index - 1);
}

/**
 * Removes the subject at `index` from `subjects` (the list itself) and numbers the rest
 * 0, 1, 2, ... in list order. Returns the subjects whose documents must be rewritten: all of
 * those that remain, the ones before the deleted subject included.
 */
export function removeAndRenumber(subjects: StavioSubject[], index: number): StavioSubject[] {
  if (index >= 0 && index < subjects.length) subjects.splice(index, 1);
  subjects.forEach((subject, position) => {
    subject.index = position;
  });
  return [...subjects];
}
