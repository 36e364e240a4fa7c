// The document database on Cloud Firestore.
import {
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
import type { WrittenDoc } from '../waitingDocuments';
import { WaitingDocuments } from '../waitingDocuments';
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

/**
 * The codes with which the server turns a write down for good. The SDK keeps a write that
 * merely cannot reach the server, so a rejection with one of these is the server's answer.
 */
const REFUSALS: ReadonlySet<string> = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'already-exists',
  'out-of-range',
  'resource-exhausted',
]);

/** Stands for the writes an earlier run left in the SDK's queue: counted as one change. */
const EARLIER_WRITES: WrittenDoc = { collection: '', id: 'written-before-this-run' };

/** Whether a failed write was refused by the server (rather than never tried). */
export function isRefusedWrite(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSALS.has(code.replace(/^firestore\//, ''));
}

export class FirestoreDocumentDb implements DocumentDb {
  /** Documents of this run's writes that the server has not acknowledged yet. */
  private readonly waiting = new WaitingDocuments();
  private readonly waitingListeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(message: string) => void>();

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
    void this.track(waitForPendingWrites(this.firestore), [EARLIER_WRITES]).catch(() => undefined);
  }

  /** How many documents written in this run wait for the server's acknowledgement. */
  waitingWrites(): number {
    return this.waiting.size;
  }

  /**
   * A document counts as waiting while a write of it of this run has no answer, and every
   * document does while an earlier run's writes are still being sent: which ones they are, the
   * SDK does not say.
   */
  writeWaiting(collection: string, id: string): boolean {
    return this.waiting.has({ collection, id }) || this.waiting.has(EARLIER_WRITES);
  }

  /** Calls `listener` when that number changes. */
  onWaitingChange(listener: () => void): () => void {
    this.waitingListeners.add(listener);
    return () => void this.waitingListeners.delete(listener);
  }

  /** Goes on with a new database instance (the old one was terminated to clear the device). */
  replaceFirestore(firestore: Firestore): void {
    this.firestore = firestore;
    this.waiting.clear();
    this.waitingChanged();
  }

  onWriteRefused(listener: (message: string) => void): Unsubscribe {
    const entry = (message: string): void => listener(message);
    this.refusedListeners.add(entry);
    return () => void this.refusedListeners.delete(entry);
  }

  /**
   * Counts `docs` as waiting until the server has acknowledged (or refused) their write; a
   * refusal is told to whoever listens, since the write may have been made long before, offline.
   */
  private track<T>(write: Promise<T>, docs: readonly WrittenDoc[]): Promise<T> {
    const release = this.waiting.hold(docs);
    this.waitingChanged();
    const firestore = this.firestore;
    const settled = () => {
      // A write of a terminated instance was already forgotten by `replaceFirestore`.
      if (firestore !== this.firestore) return;
      release();
      this.waitingChanged();
    };
    const refused = (error: unknown) => {
      settled();
      if (firestore !== this.firestore || !isRefusedWrite(error)) return;
      const message = error instanceof Error ? error.message : String(error);
      for (const listener of [...this.refusedListeners]) listener(message);
    };
    write.then(settled, refused);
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
    // The id is made here, as addDoc makes it, so the write can be counted by its document.
    const ref = doc(collection(this.firestore, collectionName));
    await this.track(setDoc(ref, this.stored(collectionName, data)), [
      { collection: collectionName, id: ref.id },
    ]);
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
      [{ collection: collectionName, id }],
    );
  }

  async delete(collectionName: string, id: string): Promise<void> {
    if (collectionName === SUBJECTS) {
      const batch = writeBatch(this.firestore);
      this.deleteSubjectIn(batch, id);
      await this.track(batch.commit(), [{ collection: collectionName, id }]);
      return;
    }
    await this.track(deleteDoc(doc(this.firestore, collectionName, id)), [
      { collection: collectionName, id },
    ]);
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
    const written: WrittenDoc[] = [];
    const port: WriteBatch = {
      set: (collectionName, id, data, options) => {
        const merge = options?.merge === true;
        written.push({ collection: collectionName, id });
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
        written.push({ collection: collectionName, id });
        guard(() =>
          collectionName === SUBJECTS
            ? this.deleteSubjectIn(batch, id)
            : batch.delete(doc(this.firestore, collectionName, id)),
        );
        return port;
      },
      commit: () =>
        invalid !== null ? Promise.reject(invalid) : this.track(batch.commit(), written),
    };
    return port;
  }
}
