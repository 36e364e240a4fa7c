// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import type { MemoryBackend } from '../backend/memory';
import { StavioSubject } from '../collection/StavioSubject';
import type { SubjectEditDialogRequest } from './dialogOpeners';
import { StavioSubjects } from './StavioSubjects';
import { inStack, renderInStack, provideDialogs, subjectDoc } from './testHarness';
import { signedInEachTest } from '../test/signedInEachTest';

/**
 * Assigned by the callback below, so a helper may read it only while a test runs; when the module
 * loads it is still undefined.
 */
let backend: MemoryBackend;

signedInEachTest((made) => {
  backend = made;
});

/**
 * Each document is seeded and also turned into an object, so the stored index and the one in
 * memory start out equal: s0 has 0, s1 has 1, s2 has 2.
 */
function threeSubjects(): StavioSubject[] {
  return ['s0', 's1', 's2'].map((id, i) => {
    const doc = { ...subjectDoc(id, i + 1), index: i };
    backend.db.seed('subjects', { [id]: doc });
    return StavioSubject.fromMap(doc, id);
  });
}

/**
 * The returned spy only records calls and never feeds a new `selectedSubjectIndex` back. A
 * highlight that moves after a tap therefore comes from the component's own state, not from its
 * prop.
 */
function mount(subjects: StavioSubject[], selected = 0) {
  const update = vi.fn();
  renderInStack(
    <StavioSubjects
      subjects={subjects}
      selectedSubjectIndex={selected}
      updateSelectedSubjectIndex={update}
    />,
  );
  return update;
}

/**
 * Returns a list rather than one name, so a comparison with a single label also fails when two
 * tiles, or none, are marked as current.
 */
function highlighted(): string[] {
  return within(screen.getByRole('navigation', { name: 'Subjects' }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-current') === 'true')
    .map((b) => b.getAttribute('aria-label')!);
}

/**
 * Reads the database instead of the objects in memory. A deleted document has no key here, so
 * `toEqual` on the result checks both the numbering and that the document is gone.
 */
async function storedIndexes(): Promise<Record<string, unknown>> {
  const docs = await backend.db.query({ collection: 'subjects', where: [] });
  return Object.fromEntries(docs.map((d) => [d.id, d.data['index']]));
}

test('tapping another subject highlights it and reports its position', () => {
  const update = mount(threeSubjects());
  expect(highlighted()).toEqual(['S0']);
  fireEvent.click(screen.getByRole('button', { name: 'S2' }));
  expect(highlighted()).toEqual(['S2']);
  expect(update).toHaveBeenLastCalledWith(2);
});

test('tapping the highlighted subject opens its dialog and reports the same position again', async () => {
  const requests: SubjectEditDialogRequest[] = [];
  provideDialogs({
    openSubjectEditDialog: async (_d, request) => {
      requests.push(request);
      return undefined;
    },
  });
  const subjects = threeSubjects();
  const update = mount(subjects, 1);
  fireEvent.click(screen.getByRole('button', { name: 'S1' }));
  expect(requests.map((r) => r.subject)).toEqual([subjects[1]]);
  expect(highlighted()).toEqual(['S1']);
  expect(update).toHaveBeenLastCalledWith(1);
});

test('an added subject takes the last place, is written and becomes the highlighted one', async () => {
  // This document has no index and the dialog returns a subject whose index is null, so the 3
  // expected below must be written after the dialog closes. Places 0 to 2 are already taken.
  backend.db.seed('subjects', { fresh: { id: 'fresh' } });
  provideDialogs({
    openSubjectEditDialog: async () =>
      StavioSubject.fromMap({ ...subjectDoc('fresh', 9), index: null }, 'fresh'),
  });
  const update = mount(threeSubjects());
  fireEvent.click(screen.getByRole('button', { name: 'Add subject' }));
  await waitFor(() => expect(update).toHaveBeenLastCalledWith(3));
  await waitFor(async () => expect((await storedIndexes())['fresh']).toBe(3));
});

test('cancelling the add dialog writes nothing and keeps the highlight', async () => {
  const dialog = vi.fn(async () => undefined);
  provideDialogs({ openSubjectEditDialog: dialog });
  const update = mount(threeSubjects(), 2);
  fireEvent.click(screen.getByRole('button', { name: 'Add subject' }));
  await waitFor(() => expect(dialog).toHaveBeenCalled());
  // The checks below expect that nothing happened, so they come after the dialog was called and
  // the backend has settled; made earlier, they could pass before a wrong write arrived.
  await backend.db.settle();
  expect(update).not.toHaveBeenCalled();
  expect(highlighted()).toEqual(['S2']);
  expect(await storedIndexes()).toEqual({ s0: 0, s1: 1, s2: 2 });
});

/** The subject's dialog deletes the subject: confirmed some time after it opened. */
function confirmDeletions() {
  provideDialogs({
    openSubjectEditDialog: async (_d, request) => {
      // Puts the deletion in a later task, after the click has been handled, so the callback has
      // to work while the dialog's promise is still pending.
      await new Promise((resolve) => setTimeout(resolve, 0));
      request.delete();
      // The dialog itself then deletes the subject's document.
      await backend.db.delete('subjects', request.subject!.id!);
      return undefined;
    },
  });
}

// Without s0, the others move up by one and S1 is highlighted at position 0. Without s2, the last
// one, no tile follows, so the highlight falls back to position 1 and the other indexes stay.
test.each([
  { deleted: 0, highlight: 'S1', position: 0, rewritten: { s1: 0, s2: 1 } },
  { deleted: 2, highlight: 'S1', position: 1, rewritten: { s0: 0, s1: 1 } },
])('deleting position $deleted of three', async ({ deleted, highlight, position, rewritten }) => {
  confirmDeletions();
  const subjects = threeSubjects();
  const update = mount(subjects, deleted);
  fireEvent.click(screen.getByRole('button', { name: `S${deleted}` }));
  // The test waits on the very array it passed in: the deletion is expected to shorten that array
  // itself, not a copy.
  await waitFor(() => expect(subjects).toHaveLength(2));
  expect(update).toHaveBeenLastCalledWith(position);
  await waitFor(() => expect(highlighted()).toEqual([highlight]));
  await waitFor(async () => expect(await storedIndexes()).toEqual(rewritten));
});

test('a subject without a picture shows the placeholder image; the highlight follows the shown position', () => {
  const subjects = threeSubjects();
  const update = vi.fn();
  // Rendering again with the same wrapper updates the row already on screen, so this checks that a
  // changed prop replaces the highlight chosen at first.
  const { rerender } = renderInStack(
    <StavioSubjects
      subjects={subjects}
      selectedSubjectIndex={0}
      updateSelectedSubjectIndex={update}
    />,
  );
  const tile = screen.getByRole('button', { name: 'S0' });
  expect(tile.querySelector('img[src$="assets/photo_placeholder.png"]')).not.toBeNull();
  // The stored position arrives after the row was made.
  rerender(
    inStack(
      <StavioSubjects
        subjects={subjects}
        selectedSubjectIndex={2}
        updateSelectedSubjectIndex={update}
      />,
    ),
  );
  expect(highlighted()).toEqual(['S2']);
});

test('a deleted subject whose stored index disagrees with its place is not written back', async () => {
  confirmDeletions();
  const subjects = threeSubjects();
  // Numbered on two phones at once: the second and third both say 1.
  subjects[2].index = 1;
  const update = mount(subjects, 2);
  fireEvent.click(screen.getByRole('button', { name: 'S2' }));
  // The deleted subject sits at position 2 but says 1. Removing by stored index would take out s1,
  // so the remaining ids are compared, not just the length.
  await waitFor(() => expect(subjects.map((s) => s.id)).toEqual(['s0', 's1']));
  expect(update).toHaveBeenLastCalledWith(1);
  await waitFor(async () => expect(await storedIndexes()).toEqual({ s0: 0, s1: 1 }));
});
