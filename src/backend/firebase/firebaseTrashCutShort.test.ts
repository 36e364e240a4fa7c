// A delete into "Recently deleted" of more items than Firestore takes in one commit, in Firebase
// mode against the emulators with the project's rules, cut short after its first batch by a
// commit the emulator fails: the next start finishes it, and the entry still restores whole.
import { afterAll, describe, expect, it } from 'vitest';
import { largeHousehold } from '../../../test/firebase/largeHousehold';
import { startFirebaseEmulators } from '../../../test/firebase/startFirebaseEmulators';
import { StavioTrashStorage } from '../../collection/StavioTrashStorage';
import type { StavioSubject } from '../../collection/StavioSubject';
import type { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { category } from '../../collection/testing/records';
import type { AuthUser } from '../ports';
import type { FirebaseBackend } from './index';

const emulators = await startFirebaseEmulators();
const ITEMS = 520;
const trash = StavioTrashStorage.instance;

if (emulators.ok) {
  const backends: FirebaseBackend[] = [];
  afterAll(async () => {
    await Promise.allSettled(backends.map((b) => b.close()));
    await emulators.stop();
  });
  /** A signed-in account with one subject of ITEMS items in category "a" and 3 in "b". */
  const household = () => largeHousehold(emulators.config, ITEMS, backends);

  /** The titles of the categories of the subject's live items, counted. */
  const titles = async (backend: FirebaseBackend, user: AuthUser, subjectId: string) => {
    const docs = await backend.db.query({
      collection: 'photos',
      where: [
        { field: 'subject.id', op: '==', value: subjectId },
        { field: 'users', op: 'array-contains', value: user.uid },
      ],
    });
    const counts = new Map<string, number>();
    for (const doc of docs) {
      const title = (doc.data['category'] as { title: string }).title;
      counts.set(title, (counts.get(title) ?? 0) + 1);
    }
    return Object.fromEntries(counts);
  };

  const storedDocs = async (backend: FirebaseBackend, user: AuthUser) =>
    backend.db.query({
      collection: 'recentlyDeleted',
      where: [{ field: 'users', op: 'array-contains', value: user.uid }],
    });

  describe('a large delete cut short', () => {
    it.each([
      {
        what: 'a category',
        run: (s: StavioSubject) => trash.deleteCategory(s, category('a', 'Papers', 0)),
        finished: { Health: 3 },
        subjectKept: true,
      },
      {
        what: 'a subject',
        run: (s: StavioSubject) => trash.deleteSubject(s),
        finished: {},
        subjectKept: false,
      },
    ])(
      'of $what is finished by the next start, and restores whole',
      async ({ run, finished, subjectKept }) => {
        const { backend, user, made } = await household();
        const subjectId = made.id ?? '';
        emulators.firestore.failCommitAfter(1, 'refused');
        const entry: StavioTrashEntry = await run(made);
        await trash.whenWritten();

        // The entry stands, with some of its items still live: as an app closed half-way.
        const half = await titles(backend, user, subjectId);
        expect(half['Papers'] ?? 0).toBeGreaterThan(0);
        expect((await trash.readAll()).map((e) => e.id)).toEqual([entry.id]);

        await trash.tidyAtStart();
        expect(await titles(backend, user, subjectId)).toEqual(finished);
        expect((await backend.db.get('subjects', subjectId)) !== null).toBe(subjectKept);
        // Nothing is left of the delete under way but its entry (and the parts it may have).
        const left = await storedDocs(backend, user);
        expect(left.filter((doc) => doc.data['unfinished'] !== undefined)).toEqual([]);
        expect(await trash.finishDeletes()).toBe(0);

        const [kept] = await trash.readAll();
        await trash.restore(kept);
        expect(await titles(backend, user, subjectId)).toEqual({ Papers: ITEMS, Health: 3 });
      },
    );

    it('restored before the next start keeps its items live, and only its mark goes', async () => {
      const { backend, user, made } = await household();
      const subjectId = made.id ?? '';
      emulators.firestore.failCommitAfter(1, 'refused');
      const entry = await trash.deleteCategory(made, category('a', 'Papers', 0));
      await trash.whenWritten();
      await trash.restore(entry);
      expect(await titles(backend, user, subjectId)).toEqual({ Papers: ITEMS, Health: 3 });

      expect(await trash.finishDeletes()).toBe(1);
      expect(await titles(backend, user, subjectId)).toEqual({ Papers: ITEMS, Health: 3 });
      expect(await storedDocs(backend, user)).toEqual([]);
    });
  });
} else {
  describe.skip('large deletes cut short in Firebase mode (emulators unavailable)', () => {
    it(`needs the emulators: ${emulators.reason}`, () => {});
  });
}
