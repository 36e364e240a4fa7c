// A household's data on the emulators, and the live queries a signed-in start of the app opens
// on it, through the app's own stores: the subjects row, one content view per subject (made anew
// whenever the subjects change, as the main screen keys them by record), the photo-text sync
// and the invitations bar. Used to count what an app open reads.
import type { AuthUser, Backend, DocSnapshot, Unsubscribe } from '../../src/backend/ports';
import { PhotoTextSync } from '../../src/collection/photoText/PhotoTextSync';
import { StavioPhotoStorage } from '../../src/collection/StavioPhotoStorage';
import type { StavioSubject } from '../../src/collection/StavioSubject';
import { StavioSubjectStorage } from '../../src/collection/StavioSubjectStorage';
import { SubjectSharing } from '../../src/collection/SubjectSharing';
import { category, photo, subject } from '../../src/collection/testing/records';
import { constants } from '../../src/session/constants';

/** Firestore takes at most 500 writes in one batch. */
const BATCH = 450;

/** Stores `subjects` subjects of `items` items each for `user`; the subjects' ids. */
export async function storeHousehold(
  backend: Backend,
  user: AuthUser,
  subjects: number,
  items: number,
): Promise<string[]> {
  const ids: string[] = [];
  for (let s = 0; s < subjects; s += 1) {
    const id = backend.db.newId();
    const made = subject(id, user.uid, [category(`${id}-c0`, 'Papers', 0)]);
    made.index = s;
    await backend.db.set('subjects', id, made.toMap());
    for (let start = 0; start < items; start += BATCH) {
      const batch = backend.db.batch();
      for (let n = start; n < Math.min(items, start + BATCH); n += 1) {
        const item = photo(`${id}-i${n}`, made, made.categories?.[0] ?? null);
        batch.set('photos', `${id}-i${n}`, item.toMap());
      }
      await batch.commit();
    }
    ids.push(id);
  }
  return ids;
}

export interface OpenApp {
  /** Resolves once every subject's view holds `items` items and the photo-text sync all of them. */
  ready(subjects: number, items: number): Promise<void>;
  /** Stops every query the open started. */
  close(): void;
}

/** Opens, for the signed-in `user` of `backend`, what the main screen opens at its start. */
export function openApp(backend: Backend, user: AuthUser): OpenApp {
  constants.backend = backend;
  constants.FIREBASE_USER = user;
  const views = new Map<string, { stop: Unsubscribe; count: number }>();
  let subjectCount = -1;
  let synced = 0;
  const changed = new Set<() => void>();
  const tell = () => {
    for (const listener of [...changed]) listener();
  };
  const failed: Error[] = [];
  const fail = (error: Error) => {
    failed.push(error);
    tell();
  };

  const stopSubjects = StavioSubjectStorage.instance.list(user)?.subscribe((docs) => {
    const subjects: StavioSubject[] = docs.map((d) =>
      StavioSubjectStorage.instance.fromDocument(d),
    );
    subjectCount = subjects.length;
    // Every delivery makes every content view anew.
    for (const view of views.values()) view.stop();
    views.clear();
    for (const made of subjects) {
      const view = { stop: () => {}, count: -1 };
      views.set(made.id ?? '', view);
      view.stop =
        StavioPhotoStorage.instance.list(made)?.subscribe((items: DocSnapshot[]) => {
          view.count = items.length;
          tell();
        }, fail) ?? (() => {});
    }
    tell();
  }, fail);
  const stopSync = PhotoTextSync.instance.start(user.uid);
  const stopProgress = PhotoTextSync.instance.subscribe(() => {
    synced = PhotoTextSync.instance.getProgress().known ? 1 : 0;
    tell();
  });
  const stopInvitations = SubjectSharing.instance.watchInvitations(() => {}, fail);

  return {
    ready: (subjects, items) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (failed.length > 0) {
            changed.delete(check);
            reject(failed[0]);
            return;
          }
          const viewsDone =
            subjectCount === subjects &&
            views.size === subjects &&
            [...views.values()].every((v) => v.count === items);
          if (viewsDone && synced === 1) {
            changed.delete(check);
            resolve();
          }
        };
        changed.add(check);
        check();
      }),
    close: () => {
      stopSubjects?.();
      for (const view of views.values()) view.stop();
      stopSync();
      stopProgress();
      stopInvitations();
    },
  };
}

/**
 * Resolves once the emulator has answered every query the SDK of `backend` asked for before
 * this call: a new query goes down the same stream after them, and its first answer comes
 * from the server. The new query reads one document (its empty result).
 */
export function listenedUpTo(backend: Backend, uid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = backend.db.watch(
      {
        collection: 'subjects',
        where: [
          { field: 'users', op: 'array-contains', value: uid },
          { field: 'title', op: '==', value: `marker-${Math.random()}` },
        ],
      },
      () => {
        queueMicrotask(() => stop());
        resolve();
      },
      reject,
    );
  });
}
