// Edits of more items than Firestore takes in one commit (500 writes), in Firebase mode against
// the emulators with the project's rules: deleting a subject, deleting and renaming a category
// go in several batches, and one cut short is finished by the next start.
import { afterAll, describe, expect, it } from 'vitest';
import { largeHousehold } from '../../../test/firebase/largeHousehold';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import type { StavioSubject } from '../../collection/StavioSubject';
import { EDITS_UNDER_WAY } from '../../collection/largeEdits';
import { category } from '../../collection/testing/records';
import { constants } from '../../session/constants';
import type { AuthUser, WriteBatch } from '../ports';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();
/**
 * One commit takes at most 500 writes, so 520 items need at least two: 500 and the remaining 20.
 */
const ITEMS = 520;
const store = StavioSubjectStorage.instance;

if (emulators.ok) {
  const backends: FirebaseBackend[] = [];
  afterAll(async () => {
    // allSettled lets a back end that fails to close pass, so the emulators are still stopped, and
    // stopped last.
    await Promise.allSettled(backends.map((b) => b.close()));
    await emulators.stop();
  });
  /** A signed-in account with one subject of ITEMS items in category "a" and 3 in "b". */
  const household = () => largeHousehold(emulators.config, ITEMS, backends);

  // The filter on users is needed beside the subject's id: the rules judge a query by its filters,
  // and without it this one is refused even for a member.
  const items = (backend: FirebaseBackend, user: AuthUser, subjectId: string) =>
    backend.db.query({
      collection: 'photos',
      where: [
        { field: 'subject.id', op: '==', value: subjectId },
        { field: 'users', op: 'array-contains', value: user.uid },
      ],
    });
  // Counts the subject's items by the category title stored in them. A title without items has no
  // key, so a subject with all its items deleted gives {} and not zeros.
  const titles = async (backend: FirebaseBackend, user: AuthUser, subjectId: string) => {
    const counts = new Map<string, number>();
    for (const doc of await items(backend, user, subjectId)) {
      const title = (doc.data['category'] as { title: string }).title;
      counts.set(title, (counts.get(title) ?? 0) + 1);
    }
    return Object.fromEntries(counts);
  };

  describe('edits of more items than one commit takes', () => {
    it.each([
      {
        edit: 'renaming a category',
        run: (s: StavioSubject) => store.renameCategory(s, 'a', 'Letters'),
        left: { Letters: ITEMS, Health: 3 },
      },
      {
        edit: 'deleting a category',
        run: (s: StavioSubject) => store.deletePhotosForCategory(s, category('a', 'Papers', 0)),
        left: { Health: 3 },
      },
      {
        edit: 'deleting a subject',
        // The subject's document goes first and its items after it, so the second call works on a
        // subject that is no longer stored.
        run: async (s: StavioSubject) => {
          await constants.firestore.delete('subjects', s.id ?? '');
          await store.deletePhotosForSubject(s);
        },
        left: {},
      },
    ])('$edit succeeds, and leaves nothing noted', async ({ run, left }) => {
      const { backend, user, made } = await household();
      await run(made);
      expect(await titles(backend, user, made.id ?? '')).toEqual(left);
      // An account without the field and one with an emptied list both count as nothing noted.
      expect((await backend.db.get('users', user.uid))?.data[EDITS_UNDER_WAY] ?? []).toEqual([]);
    });

    it('an edit cut short after its first batch is finished by the next start', async () => {
      const { backend, user, made } = await household();
      const db = backend.db;
      // The app goes away after the first batch has been taken.
      const realBatch = db.batch.bind(db);
      let commits = 0;
      db.batch = (): WriteBatch => {
        const batch = realBatch();
        // Bound before commit is replaced below, so the first call reaches the real commit instead
        // of calling itself.
        const commit = batch.commit.bind(batch);
        batch.commit = () => {
          commits += 1;
          // The counter is shared by all batches made through db: commit 1 is stored, commit 2 and
          // later ones reject, which leaves the rename half done.
          return commits === 1 ? commit() : Promise.reject(new Error('the app was closed'));
        };
        return batch;
      };
      await expect(store.renameCategory(made, 'a', 'Letters')).rejects.toThrow('closed');
      // Put back before resumeEdits, whose commits would otherwise be rejected too.
      db.batch = realBatch;
      const half = await titles(backend, user, made.id ?? '');
      // Some items still carry the old title: with 500 renamed at most, 20 or more of 520 remain.
      expect(half['Papers']).toBeGreaterThan(0);
      expect((await db.get('users', user.uid))?.data[EDITS_UNDER_WAY]).toEqual([
        { kind: 'renameCategory', subjectId: made.id, categoryId: 'a', title: 'Letters' },
      ]);

      await store.resumeEdits();
      expect(await titles(backend, user, made.id ?? '')).toEqual({ Letters: ITEMS, Health: 3 });
      expect((await db.get('users', user.uid))?.data[EDITS_UNDER_WAY]).toEqual([]);
    });
  });
} else {
  describe.skip('large edits in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
