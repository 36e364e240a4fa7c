// The document database on Cloud Firestore.
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query as firestoreQuery,
  setDoc,
  waitForPendingWrites,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { Firestore, QuerySnapshot } from 'firebase/firestore';
import type {
  DocData,
  DocSnapshot,
  DocumentDb,
  Query,
  SetOptions,
  Unsubscribe,
  WriteBatch,
} from '../ports';
import {
  CREATOR_FIELD,
  fromFirestoreData,
  toFirestoreData,
  toFirestoreFilterValue,
} from './firestoreValues';

/** The collections whose documents the security rules grant through "users" or the creator. */
export const OWNED_COLLECTIONS: readonly string[] = ['subjects', 'photos'];

function byId(a: DocSnapshot, b: DocSnapshot): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function snapshots(snapshot: QuerySnapshot): DocSnapshot[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: fromFirestoreData(d.data()) })).sort(byId);
}

const SUBJECTS = 'subjects';
/** The ids of deleted subjects and who deleted them; written with each subject's deletion. */
export const DELETED_SUBJECTS = 'deletedSubjects';

/** What the user is told of a write the security rules refused. */
export const REFUSED_WRITE = 'A change was refused by the server and has not been saved.';

export class FirestoreDocumentDb implements DocumentDb {
  /** Writes of this run the server has not acknowledged yet. */
  private waiting = 0;
  private readonly waitingListeners = new Set<() => void>();

  private readonly troubleListeners = new Set<(message: string) => void>();

  constructor(
    private firestore: Firestore,
    /** The signed-in uid, recorded as the creator of documents that have no "users" yet. */
    private readonly currentUid: () => string | null,
  ) {
    this.awaitEarlierWrites();
  }

  /**
   * The persistent cache keeps the writes an earlier run could not send (the app closed
   * offline) and sends them when it can; this run never made them, so they are counted as one
   * waiting change until the SDK has none left. That keeps sign-out asking after a reload too.
   */
  private awaitEarlierWrites(): void {
    void this.track(waitForPendingWrites(this.firestore)).catch(() => undefined);
  }

  /** How many writes of this run wait for the server's acknowledgement. */
  waitingWrites(): number {
    return this.waiting;
  }

  /** Calls `listener` when that number changes. */
  onWaitingChange(listener: () => void): () => void {
    this.waitingListeners.add(listener);
    return () => void this.waitingListeners.delete(listener);
  }

  /** Goes on with a new database instance (the old one was terminated to clear the device). */
  replaceFirestore(firestore: Firestore): void {
    this.firestore = firestore;
    this.waiting = 0;
    // A cleared cache holds no writes of an earlier run.
    this.waitingChanged();
  }

  /** Hears of writes the server refused under the security rules; the SDK drops those. */
  onStorageTrouble(listener: (message: string) => void): Unsubscribe {
    this.troubleListeners.add(listener);
    return () => void this.troubleListeners.delete(listener);
  }

  /** Counts a write as waiting until the server has acknowledged (or refused) it. */
  private track<T>(write: Promise<T>): Promise<T> {
    this.waiting += 1;
    this.waitingChanged();
    const firestore = this.firestore;
    const settled = () => {
      // A write of a terminated instance was already forgotten by `replaceFirestore`.
      if (firestore !== this.firestore) return;
      this.waiting = Math.max(0, this.waiting - 1);
      this.waitingChanged();
    };
    write.then(settled, (error: unknown) => {
      settled();
      // Refused for good (often long after it was made, offline): the SDK has taken it back out
      // of its queue and off the screen, so the user is told it was not saved.
      if ((error as { code?: unknown } | null)?.code === 'permission-denied') {
        for (const listener of [...this.troubleListeners]) listener(REFUSED_WRITE);
      }
    });
    return write;
  }

  private waitingChanged(): void {
    for (const listener of [...this.waitingListeners]) listener();
  }

  /**
   * A document without "users" (a blank subject) would be nobody's under the security rules,
   * so a write that makes or replaces one records its writer's uid; a merge keeps the mark
   * already there. Once "users" is there, the rules go by "users" alone.
   */
  private stored(collectionName: string, data: DocData, merge = false): Record<string, unknown> {
    const out = toFirestoreData(data);
    const uid = this.currentUid();
    if (
      !merge &&
      uid !== null &&
      OWNED_COLLECTIONS.includes(collectionName) &&
      !('users' in data)
    ) {
      out[CREATOR_FIELD] = uid;
    }
    return out;
  }

  newId(): string {
    // The SDK's own id generator: 20 characters of [A-Za-z0-9], as Firestore makes them.
    return doc(collection(this.firestore, 'ids')).id;
  }

  async add(collectionName: string, data: DocData): Promise<string> {
    const ref = await this.track(
      addDoc(collection(this.firestore, collectionName), this.stored(collectionName, data)),
    );
    return ref.id;
  }

  async set(
    collectionName: string,
    id: string,
    data: DocData,
    options?: SetOptions,
  ): Promise<void> {
    const merge = options?.merge === true;
    await this.track(
      setDoc(doc(this.firestore, collectionName, id), this.stored(collectionName, data, merge), {
        merge,
      }),
    );
  }

  async delete(collectionName: string, id: string): Promise<void> {
    if (collectionName === SUBJECTS) {
      const batch = writeBatch(this.firestore);
      this.deleteSubjectIn(batch, id);
      await this.track(batch.commit());
      return;
    }
    await this.track(deleteDoc(doc(this.firestore, collectionName, id)));
  }

  /**
   * A subject is deleted together with a record of its id and of who deleted it: the rules
   * refuse a new subject at that id, and let only that account empty its folder of files.
   */
  private deleteSubjectIn(batch: ReturnType<typeof writeBatch>, id: string): void {
    batch.delete(doc(this.firestore, SUBJECTS, id));
    const uid = this.currentUid();
    if (uid !== null) batch.set(doc(this.firestore, DELETED_SUBJECTS, id), { by: uid });
  }

  async get(collectionName: string, id: string): Promise<DocSnapshot | null> {
    const snapshot = await getDoc(doc(this.firestore, collectionName, id));
    const data = snapshot.data();
    return data === undefined ? null : { id: snapshot.id, data: fromFirestoreData(data) };
  }

  private toQuery(q: Query) {
    return firestoreQuery(
      collection(this.firestore, q.collection),
      ...q.where.map((f) => where(f.field, f.op, toFirestoreFilterValue(f.value))),
    );
  }

  async query(q: Query): Promise<DocSnapshot[]> {
    return snapshots(await getDocs(this.toQuery(q)));
  }

  watch(
    q: Query,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    let active = true;
    const stop = onSnapshot(
      this.toQuery(q),
      (snapshot) => {
        if (active) onNext(snapshots(snapshot));
      },
      (error) => {
        // The SDK ends a listener after its error; nothing more will arrive.
        if (!active) return;
        active = false;
        if (onError) onError(error);
        else console.error('Live query failed:', error.message);
      },
    );
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }

  batch(): WriteBatch {
    const batch = writeBatch(this.firestore);
    // A bad write fails the commit, not the building of the batch, so callers that chain the
    // writes see one rejected promise and nothing of the batch is applied.
    let invalid: unknown = null;
    const guard = (write: () => void) => {
      if (invalid !== null) return;
      try {
        write();
      } catch (error) {
        invalid = error;
      }
    };
    const port: WriteBatch = {
      set: (collectionName, id, data, options) => {
        const merge = options?.merge === true;
        guard(() =>
          batch.set(
            doc(this.firestore, collectionName, id),
            this.stored(collectionName, data, merge),
            {
              merge,
            },
          ),
        );
        return port;
      },
      delete: (collectionName, id) => {
        guard(() =>
          collectionName === SUBJECTS
            ? this.deleteSubjectIn(batch, id)
            : batch.delete(doc(this.firestore, collectionName, id)),
        );
        return port;
      },
      commit: () => (invalid !== null ? Promise.reject(invalid) : this.track(batch.commit())),
    };
    return port;
  }
}
