// Edits that touch every item of a subject or of a category: deleting the subject, deleting the
// category, renaming the category. A database that caps the writes of one batch (Firestore: 500)
// gets them in several batches, one after the other; until the last one is done, the edit is
// noted in the account's profile document, and the next start of the app (on any device of the
// account) does what is left. Each step is found again by querying, so running an edit again
// does nothing twice.
import type { DocSnapshot, DocumentDb } from '../backend/ports';
import { debugPrint, errorText } from './debugConsole';

/** The profile collection: the one document that is the account's alone under every back end. */
const PROFILES = 'users';
/** The profile's field that lists the edits under way. */
export const EDITS_UNDER_WAY = 'editsUnderWay';
/** At most this many edits wait at once; an older one beyond it is given up, and said so. */
export const MAX_EDITS_UNDER_WAY = 20;
/** Below Firestore's 500 writes a batch, with room for what a batch adds of its own. */
const FIREBASE_CHUNK = 450;

export type LargeEdit =
  | { readonly kind: 'deleteSubject'; readonly subjectId: string }
  | {
      readonly kind: 'deleteCategory';
      readonly subjectId: string;
      readonly categoryId: string | null;
    }
  | {
      readonly kind: 'renameCategory';
      readonly subjectId: string;
      readonly categoryId: string | null;
      readonly title: string;
    };

/** What an edit does to each of its items, given its documents. */
export interface EditSteps {
  /** The items the edit changes (queried afresh at every run). */
  items(): Promise<DocSnapshot[]>;
  /** Adds the change of one item to the batch. */
  apply(batch: ReturnType<DocumentDb['batch']>, doc: DocSnapshot): void;
  /** Runs once every item is done (files, for a delete). */
  after?(docs: readonly DocSnapshot[]): void;
}

/** The most item writes one batch of the back end `kind` is given. */
export function chunkSize(kind: string): number {
  return kind === 'firebase' ? FIREBASE_CHUNK : Number.POSITIVE_INFINITY;
}

function isEdit(value: unknown): value is LargeEdit {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  if (typeof v['subjectId'] !== 'string') return false;
  switch (v['kind']) {
    case 'deleteSubject':
      return true;
    case 'deleteCategory':
      return typeof v['categoryId'] === 'string' || v['categoryId'] === null;
    case 'renameCategory':
      return (
        (typeof v['categoryId'] === 'string' || v['categoryId'] === null) &&
        typeof v['title'] === 'string'
      );
    default:
      return false;
  }
}

function sameEdit(a: LargeEdit, b: LargeEdit): boolean {
  return (
    a.kind === b.kind &&
    a.subjectId === b.subjectId &&
    ('categoryId' in a ? a.categoryId : null) === ('categoryId' in b ? b.categoryId : null)
  );
}

/** The edits noted for `uid` (a damaged entry is left out). */
export async function editsUnderWay(db: DocumentDb, uid: string): Promise<LargeEdit[]> {
  const profile = await db.get(PROFILES, uid);
  const listed = profile?.data[EDITS_UNDER_WAY];
  return Array.isArray(listed) ? listed.filter(isEdit) : [];
}

/** Notes and forgets edits one at a time, so two edits of one session do not lose each other. */
let noting: Promise<unknown> = Promise.resolve();

function note(
  db: DocumentDb,
  uid: string,
  change: (edits: LargeEdit[]) => LargeEdit[],
): Promise<void> {
  const next = noting.then(async () => {
    const edits = change(await editsUnderWay(db, uid));
    if (edits.length > MAX_EDITS_UNDER_WAY) {
      debugPrint(
        `More than ${MAX_EDITS_UNDER_WAY} large edits wait; the oldest is no longer carried on`,
      );
      edits.splice(0, edits.length - MAX_EDITS_UNDER_WAY);
    }
    // A list is replaced whole by a merge, and the profile's other fields stay as they are.
    await db.set(PROFILES, uid, { [EDITS_UNDER_WAY]: edits as never }, { merge: true });
  });
  noting = next.catch(() => undefined);
  return next;
}

/**
 * Runs `edit` over its items in batches of at most `chunk` writes, each one after the one
 * before has been taken. When it takes more than one batch, the edit is noted in the profile
 * first and forgotten after the last, so an edit cut short (the app closed, the phone out of
 * battery) is done by `resumeEdits` at the next start.
 */
export async function runLargeEdit(
  db: DocumentDb,
  uid: string,
  edit: LargeEdit,
  steps: EditSteps,
  chunk: number,
  options: { readonly noted?: boolean } = {},
): Promise<void> {
  const docs = await steps.items();
  const big = docs.length > chunk;
  if (big && !options.noted) {
    await note(db, uid, (edits) => [...edits.filter((e) => !sameEdit(e, edit)), edit]);
  }
  for (let start = 0; start < docs.length; start += chunk) {
    const batch = db.batch();
    for (const doc of docs.slice(start, start + chunk)) steps.apply(batch, doc);
    await batch.commit();
  }
  steps.after?.(docs);
  if (big || options.noted) await note(db, uid, (edits) => edits.filter((e) => !sameEdit(e, edit)));
}

/** Reports a failed edit without stopping the others. */
export function reportEditFailure(edit: LargeEdit, error: unknown): void {
  debugPrint(`The ${edit.kind} of subject ${edit.subjectId} stopped: ${errorText(error)}`);
}
