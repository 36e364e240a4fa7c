// The one reader and writer of "Recently deleted" (the "recentlyDeleted" collection). A delete
// removes the live documents and writes one entry holding a snapshot of them, in the same batch:
// search, the grids, counts and exports read only the live documents, so they leave deleted
// things out unchanged. The files stay in storage until the entry is purged (delete now, Empty,
// or its days are up); restoring writes the snapshot back and removes the entry in one batch.
// A delete too large for one document (or one batch of the back end) is written in turns: the
// entry's items spill into "part" documents written first, and the items' deletes follow.
import { constants } from '../session/constants';
import type { AuthUser, DocData, DocSnapshot, DocumentDb, WriteBatch } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { ENTRY_ID_PREFIX } from '../wire/accessPolicy';
import { fileNameFromDownloadUrl } from '../wire/protocol';
import { subjectFolder } from './FileHelper';
import type { LiveQuery } from './LiveQuery';
import { liveQuery } from './LiveQuery';
import { photoUploads, withUploadedUrls } from './PhotoUploads';
import { StavioCategory } from './StavioCategory';
import { StavioPhoto, textsOfPhotos } from './StavioPhoto';
import { StavioSubject } from './StavioSubject';
import type { DeletedBy, TrashedItem } from './StavioTrashEntry';
import { PART, StavioTrashEntry, isEntryDocument, itemsOfPart } from './StavioTrashEntry';
import { PHOTOS, SUBJECTS, TRASH } from './collectionNames';
import { debugPrint, errorText } from './debugConsole';
import { chunkSize } from './largeEdits';
import { requireSignedInUid, signedInUid, usersFilter } from './signedInUid';
import { background, requireId } from './storeWrites';
import { backendPurgesTrash, trashKeptDays } from './trashRetention';

export { TRASH };

/**
 * The largest entry document written, in bytes of its JSON: Firestore keeps at most 1 MiB in a
 * document. Items beyond it go into part documents.
 */
export const MAX_ENTRY_BYTES = 900_000;
/**
 * The most bytes of documents sent in one batch: the local server takes 8 MB a request, and
 * Firestore 10 MiB.
 */
const MAX_BATCH_BYTES = 4_000_000;
/** Room kept in an entry for the ids of its parts. */
const PART_IDS_ROOM = 4_000;

/** One write of a batch sent in turns, with the size of what it sends. */
interface Step {
  readonly write: (batch: WriteBatch) => void;
  readonly chars: number;
}

const deleteStep = (collection: string, id: string): Step => ({
  write: (batch) => void batch.delete(collection, id),
  chars: 0,
});

/** The category items go back into when the one they were in is gone. */
export function uncategorized(): StavioCategory {
  return new StavioCategory({ id: 'Uncategorized', title: 'Uncategorized', index: 999 });
}

/** A delete or restore that cannot be done, with the text the user is shown. */
export class TrashError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TrashError';
  }
}

export class StavioTrashStorage {
  private static _instance: StavioTrashStorage | null = null;

  private constructor() {}

  /** The one process-wide instance, made on first use. */
  static get instance(): StavioTrashStorage {
    StavioTrashStorage._instance ??= new StavioTrashStorage();
    return StavioTrashStorage._instance;
  }

  private get _db(): DocumentDb {
    return constants.firestore;
  }

  /** The deletes sent in the background and not yet taken by the database. */
  private readonly _sending = new Set<Promise<unknown>>();

  private _send(write: Promise<unknown>): void {
    const tracked = write.finally(() => this._sending.delete(tracked));
    this._sending.add(tracked);
    background(tracked);
  }

  /**
   * Completes once every delete started so far has been taken by the database (or failed: a
   * failure goes to the debug console, as the other background writes' do).
   */
  async whenWritten(): Promise<void> {
    await Promise.allSettled([...this._sending]);
  }

  /**
   * Live query of the entries the user sees (unordered: `newestFirst` sorts them); null when
   * nobody is signed in. A member of a shared subject sees its entries, whoever deleted them.
   */
  list(user: Pick<AuthUser, 'uid'> | null | undefined): LiveQuery | null {
    if (!user) return null;
    const live = liveQuery(this._db, { collection: TRASH, where: [usersFilter(user.uid)] });
    return {
      query: live.query,
      // The parts of a large entry are no entries of their own.
      subscribe: (onNext, onError) =>
        live.subscribe((docs) => onNext(docs.filter(isReadableEntry)), onError),
    };
  }

  /** The user's entries, read once. */
  async readAll(): Promise<StavioTrashEntry[]> {
    const docs = await this._db.query({
      collection: TRASH,
      where: [usersFilter(requireSignedInUid())],
    });
    return docs.filter(isReadableEntry).map((doc) => this.fromDocument(doc));
  }

  /** Decodes an entry document; fails on a document of the wrong layout. */
  fromDocument(document: DocSnapshot): StavioTrashEntry {
    return StavioTrashEntry.fromMap(document.data, document.id);
  }

  /**
   * Moves items of one subject to "Recently deleted": the items' deletes and the entry go in
   * one batch, sent in the background (offline, it waits on the device with the other writes).
   * Each item is kept as stored (every field, those this version does not know included); the
   * record stands in when the stored one cannot be read. Completes with the entry, for an UNDO
   * that `restore` carries out. `subject` is the items' subject as the screen holds it; without
   * it, the copy the first item carries.
   */
  async deleteItems(
    items: readonly StavioPhoto[],
    subject?: StavioSubject | null,
  ): Promise<StavioTrashEntry> {
    const of = subject ?? items[0]?.subject;
    if (items.length === 0 || !of) throw new TrashError('There is nothing to delete.');
    const db = this._db;
    // Away from the server a read may wait long for it before it falls back on the device's
    // copy: the records stand in then, so the delete (and its UNDO) is there at once.
    const online = constants.backend.sync.state().online;
    const kept = await Promise.all(
      items.map(async (item) => {
        const id = requireId(item.id, 'delete');
        const doc = online ? await db.get(PHOTOS, id).catch(() => null) : null;
        return doc ? snapshotOf(doc) : snapshotOf(item);
      }),
    );
    const entry = this._entry(entryId(db), 'items', of, kept);
    this._write(entry, [], []);
    return entry;
  }

  /**
   * Takes the image `url` out of `item` and keeps it in "Recently deleted": the item's new
   * list of images (with its size and photo texts) and the entry go in one batch. The record
   * `item` is changed to match. Null when the item holds no such image.
   */
  deletePage(item: StavioPhoto, url: string): StavioTrashEntry | null {
    const id = requireId(item.id, 'delete a page of');
    const subject = item.subject;
    if (!subject) throw new TrashError('This item belongs to no subject.');
    const urls = [...(item.photoUrls ?? [])];
    const index = urls.findIndex((entry) => entry.url === url);
    if (index < 0) return null;
    const [photo] = urls.splice(index, 1);
    const text = item.photoTexts?.find((entry) => entry.url === url) ?? null;
    const db = this._db;
    const entry = this._entry(entryId(db), 'page', subject, [], item.users);
    entry.page = { itemId: id, index, photo: { ...photo }, text: text ? { ...text } : null };
    entry.files = filePaths(subject.id, [photo.url]);
    entry.size = photo.size;
    item.photoUrls = urls;
    item.size = urls.reduce((sum, e) => sum + e.size, 0);
    if (item.photoTexts) item.photoTexts = textsOfPhotos(urls, item.photoTexts);
    const change: DocData = {
      photoUrls: urls.map((e) => ({ ...e })),
      size: item.size,
      lastmodified: Timestamp.now(),
    };
    if (item.photoTexts) change['photoTexts'] = item.photoTexts.map((e) => ({ ...e }));
    const itemChange = withUploadedUrls(change);
    this._write(
      entry,
      [{ write: (batch) => void batch.set(PHOTOS, id, itemChange, { merge: true }), chars: 0 }],
      [],
    );
    return entry;
  }

  /**
   * Removes the category from the subject (the others renumbered 0, 1, 2 ...) and moves it with
   * all its items to "Recently deleted". The record `subject` is changed to match. Completes
   * once the subject's items have been read; the writes go in the background.
   */
  async deleteCategory(
    subject: StavioSubject,
    category: StavioCategory,
  ): Promise<StavioTrashEntry> {
    const subjectId = requireId(subject.id, 'delete a category of');
    const items = await this._categoryItems(subjectId, category.id);
    const db = this._db;
    const entry = this._entry(entryId(db), 'category', subject, items);
    entry.category = new StavioCategory({ ...category });
    const remaining = (subject.categories ?? []).filter((c) => c.id !== category.id);
    remaining.forEach((c, i) => {
      c.index = i;
    });
    subject.categories = remaining;
    const categories = StavioCategory.categoriesToMap(remaining);
    const change = { categories, lastmodified: Timestamp.now() };
    const write = (batch: WriteBatch) =>
      void batch.set(SUBJECTS, subjectId, change, { merge: true });
    this._write(entry, [{ write, chars: 0 }], []);
    return entry;
  }

  /**
   * Moves the subject with all its items to "Recently deleted" (the entry's id is the
   * subject's): the owner's step, as deleting a subject is. Completes once its items have been
   * read; the writes go in the background.
   */
  async deleteSubject(subject: StavioSubject): Promise<StavioTrashEntry> {
    const subjectId = requireId(subject.id, 'delete');
    const items = await this._subjectItems(subjectId);
    const entry = this._entry(subjectId, 'subject', subject, items);
    if (subject.photoUrl) {
      entry.files.push(...filePaths(subjectId, [subject.photoUrl]));
      entry.size += subject.photoSize ?? 0;
    }
    // The subject goes last: every write before it is checked against the subject's members.
    this._write(entry, [], [deleteStep(SUBJECTS, subjectId)]);
    return entry;
  }

  /**
   * Puts back what the entry holds, exactly as it was, and removes the entry in one batch.
   * Items whose category is gone go into "Uncategorized"; a category or subject that is gone
   * comes back with them. Fails with a `TrashError` when what the entry belongs in is itself
   * in "Recently deleted" (restore that first).
   */
  async restore(entry: StavioTrashEntry): Promise<void> {
    const db = this._db;
    const subjectId = entry.subjectId;
    const items = await this._allItems(entry);
    const removeEntry = this._entrySteps(entry);
    if (entry.kind === 'subject') {
      // Back with the members it had (the entry's, which followed them while it was kept).
      const subject = { ...entry.subject.toMap(), users: [...entry.users] };
      await this._commitInTurns([
        { write: (batch) => void batch.set(SUBJECTS, subjectId, subject), chars: charsOf(subject) },
        ...items.map((item) =>
          setStep(PHOTOS, item.id, { ...withUploadedUrls(item.data), users: [...entry.users] }),
        ),
        ...removeEntry,
      ]);
      return;
    }
    const stored = await db.get(SUBJECTS, subjectId);
    if (!stored) {
      throw new TrashError(
        `"${entry.subject.title ?? ''}" is deleted too: restore it first, then this.`,
      );
    }
    if (entry.kind === 'page') {
      await this._restorePage(entry);
      return;
    }
    const steps: Step[] = [];
    const categoryIds = new Set(
      StavioCategory.categoriesFromMap(stored.data['categories']).map((c) => c.id),
    );
    if (entry.kind === 'category' && entry.category && !categoryIds.has(entry.category.id)) {
      // Back at the place it had, the others renumbered around it.
      const categories = StavioCategory.categoriesFromMap(stored.data['categories']);
      const at = Math.min(
        Math.max(entry.category.index ?? categories.length, 0),
        categories.length,
      );
      categories.splice(at, 0, new StavioCategory({ ...entry.category }));
      categories.forEach((c, i) => {
        c.index = i;
      });
      const change = {
        categories: StavioCategory.categoriesToMap(categories),
        lastmodified: Timestamp.now(),
      };
      steps.push({
        write: (batch) => void batch.set(SUBJECTS, subjectId, change, { merge: true }),
        chars: 0,
      });
      categoryIds.add(entry.category.id);
    }
    const users = stored.data['users'];
    for (const item of items) {
      // A photo still waiting to go up when the item was deleted may have gone up since.
      const map: DocData = { ...withUploadedUrls(item.data) };
      if (Array.isArray(users)) map['users'] = [...users];
      if (entry.kind === 'items' && !categoryIds.has(categoryIdOf(map))) {
        map['category'] = uncategorized().toMap();
      }
      steps.push(setStep(PHOTOS, item.id, map));
    }
    await this._commitInTurns([...steps, ...removeEntry]);
  }

  /**
   * Deletes the entry's files and then the entry ("delete now"). A file already gone is no
   * failure; another failure leaves the entry, so the purge can be tried again.
   */
  async purge(entry: StavioTrashEntry): Promise<void> {
    const storage = constants.storage;
    // A photo of the entry still kept on this device would go up after it, named by nothing.
    await photoUploads().discardPaths(entry.files);
    for (const path of ownFiles(entry)) {
      try {
        await storage.delete(path);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    await this._commitInTurns(this._entrySteps(entry));
  }

  /** Purges every entry the user sees ("Empty"); completes with how many went. */
  async empty(): Promise<number> {
    let purged = 0;
    for (const entry of await this.readAll()) {
      await this.purge(entry);
      purged += 1;
    }
    return purged;
  }

  /**
   * Purges the entries kept longer than `days` (the app's start runs it: Firebase has no server
   * of its own to do it). One that fails is left for the next start; completes with how many
   * went.
   */
  async purgeExpired(now: Date, days: number): Promise<number> {
    if (signedInUid() === null) return 0;
    let purged = 0;
    for (const entry of await this.readAll()) {
      if (!entry.isExpired(now, days)) continue;
      try {
        await this.purge(entry);
        purged += 1;
      } catch (error) {
        debugPrint(`A deleted entry could not be purged: ${errorText(error)}`);
      }
    }
    return purged;
  }

  /**
   * The purge of the app's start: Firebase has no server of its own to purge, so the first
   * member's app to start after an entry's days are up does it, by the days the page counts
   * with. The local server purges by its own setting, so there the app leaves it.
   */
  async purgeExpiredAtStart(): Promise<number> {
    if (backendPurgesTrash()) return 0;
    return this.purgeExpired(new Date(), await trashKeptDays());
  }

  /**
   * The work of the app's start on "Recently deleted": the deletes an earlier run left cut
   * short are finished first (an entry purged before would leave its items live without their
   * files), then what is kept past its days is purged where the app does that.
   */
  async tidyAtStart(): Promise<void> {
    await this.finishDeletes().catch((error: unknown) =>
      debugPrint(`Deletes cut short were not looked for: ${errorText(error)}`),
    );
    await this.purgeExpiredAtStart();
  }

  private async _restorePage(entry: StavioTrashEntry): Promise<void> {
    const page = entry.page;
    if (!page) throw new TrashError('This entry holds no image.');
    const stored = await this._db.get(PHOTOS, page.itemId);
    if (!stored)
      throw new TrashError('The item this image was in is deleted too: restore it first.');
    const urls = [...((stored.data['photoUrls'] as DocData[] | null) ?? [])];
    if (!urls.some((e) => e['url'] === page.photo.url)) {
      urls.splice(Math.min(page.index, urls.length), 0, { ...page.photo });
    }
    const change: DocData = {
      photoUrls: urls,
      size: urls.reduce((sum, e) => sum + (typeof e['size'] === 'number' ? e['size'] : 0), 0),
      lastmodified: Timestamp.now(),
    };
    const texts = stored.data['photoTexts'];
    if (page.text || Array.isArray(texts)) {
      const all = [...((Array.isArray(texts) ? texts : []) as DocData[])];
      if (page.text) all.push({ ...page.text });
      change['photoTexts'] = all
        .filter((t) => urls.some((e) => e['url'] === t['url']))
        .sort(
          (a, b) =>
            urls.findIndex((e) => e['url'] === a['url']) -
            urls.findIndex((e) => e['url'] === b['url']),
        );
    }
    const batch = this._db.batch();
    batch.set(PHOTOS, page.itemId, change, { merge: true });
    batch.delete(TRASH, entry.id);
    await batch.commit();
  }

  /** Every item of the entry: those it holds and, for a large one, those of its parts. */
  private async _allItems(entry: StavioTrashEntry): Promise<TrashedItem[]> {
    if (entry.items.length >= entry.itemCount || entry.parts.length === 0) return entry.items;
    const parts = await Promise.all(entry.parts.map((id) => this._db.get(TRASH, id)));
    if (parts.some((part) => part === null)) {
      throw new TrashError('Part of this entry is missing: it cannot be restored whole.');
    }
    return [...entry.items, ...parts.flatMap((part) => itemsOfPart(part!.data))];
  }

  /** The deletes that remove the entry: its parts, then itself. */
  private _entrySteps(entry: StavioTrashEntry): Step[] {
    return [...entry.parts.map((id) => deleteStep(TRASH, id)), deleteStep(TRASH, entry.id)];
  }

  /** Commits the steps in order, in as few batches as the back end takes. */
  private async _commitInTurns(steps: readonly Step[]): Promise<void> {
    await this._commitTurns(inTurns(steps, chunkSize(constants.backend.kind)));
  }

  /** Commits each turn as one batch, each after the one before has been taken. */
  private async _commitTurns(turns: readonly (readonly Step[])[]): Promise<void> {
    for (const turn of turns) {
      const batch = this._db.batch();
      for (const step of turn) step.write(batch);
      await batch.commit();
    }
  }

  /** A new entry of `items` of `subject`, deleted now by the signed-in user. */
  private _entry(
    id: string,
    kind: StavioTrashEntry['kind'],
    subject: StavioSubject,
    items: readonly (StavioPhoto | TrashedItem)[],
    itemUsers: readonly string[] | null = usersOfItem(items[0]),
  ): StavioTrashEntry {
    const uid = requireSignedInUid();
    const subjectId = requireId(subject.id, 'delete from');
    // Copies, so a screen that goes on changing its records leaves the entry as deleted.
    const snapshots = items.map((item) => snapshotOf(item));
    const urls = snapshots.flatMap((item) => urlsOf(item.data));
    // An item's "users" follow its subject's members on both back ends, while the subject
    // record a screen holds may be older than the last membership change.
    const members = itemUsers?.includes(uid) ? itemUsers : (subject.users ?? []);
    return new StavioTrashEntry({
      id,
      kind,
      subject: StavioSubject.fromMap(subject.toMap(), subjectId),
      items: snapshots,
      files: filePaths(subjectId, urls),
      size: snapshots.reduce((sum, item) => sum + sizeOf(item.data), 0),
      deletedBy: deletedBy(uid),
      deleted: Timestamp.now(),
      users: members.includes(uid) ? [...members] : [uid],
    });
  }

  /**
   * Sends a delete: the entry's parts (when it has any), the entry, `first`, the deletes of its
   * items and `last`, in one batch when the back end takes that much in one, else in turns in
   * this order. Cut short, what was written is still whole: an item whose delete was not sent
   * is live and kept both, and restoring the entry writes it again as it was.
   */
  private _write(entry: StavioTrashEntry, first: readonly Step[], last: readonly Step[]): void {
    const db = this._db;
    const { main, parts } = storedDocuments(entry, () => entryId(db));
    entry.parts = parts.map((part) => part.id);
    const steps: Step[] = [
      ...parts.map((part) => setStep(TRASH, part.id, part.data)),
      setStep(TRASH, entry.id, main),
      ...first,
      ...entry.items.map((item) => deleteStep(PHOTOS, item.id)),
      ...last,
    ];
    const turns = inTurns(steps, chunkSize(constants.backend.kind));
    if (turns.length > 1) {
      // Cut short between two turns, the entry would stand with some of its items still live:
      // a mark written with the first turn and removed by the last lets the next start finish.
      const mark = unfinishedMark(entry, entryId(db));
      turns[0] = [setStep(TRASH, mark.id, mark.data), ...turns[0]];
      turns[turns.length - 1] = [...turns[turns.length - 1], deleteStep(TRASH, mark.id)];
    }
    this._send(this._commitTurns(turns));
  }

  /**
   * Finishes the deletes an earlier run of this account left cut short (see `_write`): the
   * items of their entries still live go, the category leaves its subject, the subject goes,
   * then the mark. A mark whose entry is gone (restored or purged meanwhile) is only removed.
   * Run from the main screen's start; one that fails stays for the next start. Completes with
   * how many were finished.
   */
  async finishDeletes(): Promise<number> {
    const uid = signedInUid();
    if (uid === null) return 0;
    const docs = await this._db.query({ collection: TRASH, where: [usersFilter(uid)] });
    let finished = 0;
    for (const mark of docs) {
      // Only the deleter's own: another member's app may still be sending its turns.
      if (!isUnfinishedMark(mark.data) || deleterOf(mark.data) !== uid) continue;
      try {
        const stored = docs.find((doc) => doc.id === mark.data['partOf']);
        await this._finish(mark.id, stored ? this.fromDocument(stored) : null);
        finished += 1;
      } catch (error) {
        debugPrint(`A delete cut short could not be finished: ${errorText(error)}`);
      }
    }
    return finished;
  }

  private async _finish(markId: string, entry: StavioTrashEntry | null): Promise<void> {
    const removeMark = deleteStep(TRASH, markId);
    if (!entry || entry.kind === 'page') {
      await this._commitInTurns([removeMark]);
      return;
    }
    const subjectId = entry.subjectId;
    const ids = new Set((await this._allItems(entry)).map((item) => item.id));
    const live = (await this._subjectItems(subjectId)).filter((item) => ids.has(item.id));
    const steps: Step[] = [];
    const stored = await this._db.get(SUBJECTS, subjectId);
    if (entry.kind === 'category' && entry.category && stored) {
      const categories = StavioCategory.categoriesFromMap(stored.data['categories']);
      const remaining = categories.filter((c) => c.id !== entry.category?.id);
      if (remaining.length < categories.length) {
        remaining.forEach((c, i) => {
          c.index = i;
        });
        const change = {
          categories: StavioCategory.categoriesToMap(remaining),
          lastmodified: Timestamp.now(),
        };
        steps.push({
          write: (batch) => void batch.set(SUBJECTS, subjectId, change, { merge: true }),
          chars: 0,
        });
      }
    }
    steps.push(...live.map((item) => deleteStep(PHOTOS, item.id)));
    // The subject goes last: every write before it is checked against the subject's members.
    if (entry.kind === 'subject' && stored) steps.push(deleteStep(SUBJECTS, subjectId));
    await this._commitInTurns([...steps, removeMark]);
  }

  private _subjectItems(subjectId: string): Promise<TrashedItem[]> {
    return this._items([{ field: 'subject.id', op: '==', value: subjectId }], subjectId);
  }

  private _categoryItems(subjectId: string, categoryId: string | null): Promise<TrashedItem[]> {
    return this._items([{ field: 'category.id', op: '==', value: categoryId }], subjectId);
  }

  private async _items(
    where: { field: string; op: '=='; value: string | null }[],
    subjectId: string,
  ): Promise<TrashedItem[]> {
    const docs = await this._db.query({
      collection: PHOTOS,
      where: [...where, usersFilter(requireSignedInUid())],
    });
    // A category id is unique only within its subject: "Uncategorized" is in every subject.
    return docs.filter((doc) => idIn(doc.data['subject']) === subjectId).map(snapshotOf);
  }
}

/**
 * The item as stored, to keep: its whole data, stand-in URLs of photos uploaded meanwhile
 * swapped for their download URLs. The "id" inside the data arrives with create's follow-up
 * write; until then the document's own id is the same value.
 */
function snapshotOf(item: StavioPhoto | DocSnapshot | TrashedItem): TrashedItem {
  if (item instanceof StavioPhoto) {
    const id = requireId(item.id, 'delete');
    const data = withUploadedUrls(item.toMap());
    // The record writes null to clear a date to act on; an item that never had one is stored
    // without the keys, and comes back so.
    for (const key of ['actDate', 'actKind']) if (data[key] === null) delete data[key];
    return { id, data: { ...data, id } };
  }
  return { id: item.id, data: { ...withUploadedUrls(item.data), id: item.id } };
}

/**
 * A new id for an entry, a part or a mark. Its prefix never starts an id the databases make for
 * subjects, so no entry can take the id a subject's own entry needs (Firebase's rules hold
 * every other entry to it; the server checks the subjects themselves).
 */
function entryId(db: { newId(): string }): string {
  return `${ENTRY_ID_PREFIX}${db.newId()}`;
}

function idIn(value: DocData[string] | undefined): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (value instanceof Timestamp) return null;
  const id = value['id'];
  return typeof id === 'string' ? id : null;
}

function categoryIdOf(item: DocData): string | null {
  return idIn(item['category']);
}

function entriesOf(item: DocData, key: string): DocData[] {
  const list = item[key];
  return Array.isArray(list)
    ? list.filter((e): e is DocData => typeof e === 'object' && e !== null && !Array.isArray(e))
    : [];
}

function urlsOf(item: DocData): string[] {
  return entriesOf(item, 'photoUrls').flatMap((e) =>
    typeof e['url'] === 'string' ? [e['url']] : [],
  );
}

function sizeOf(item: DocData): number {
  const size = item['size'];
  return typeof size === 'number' ? size : 0;
}

function usersOfItem(item: StavioPhoto | TrashedItem | undefined): string[] | null {
  if (!item) return null;
  if (item instanceof StavioPhoto) return item.users;
  const users = item.data['users'];
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : null;
}

/** Who is deleting: the signed-in account, by its name or else its address. */
function deletedBy(uid: string): DeletedBy {
  const user = constants.FIREBASE_USER;
  return { uid, name: user?.displayName || user?.email || '' };
}

/** The object paths of the images `urls` of subject `subjectId` (unknown URLs left out). */
function filePaths(subjectId: string | null, urls: readonly string[]): string[] {
  if (!subjectId) return [];
  const paths: string[] = [];
  for (const url of urls) {
    const name = fileNameFromDownloadUrl(url);
    if (name) paths.push(`${subjectFolder(subjectId)}/${name}`);
  }
  return [...new Set(paths)];
}

/**
 * Whether the document is an entry of its own (not the part of a large one) that this version
 * reads. Any member may write an entry: one that does not decode is left out, so it cannot
 * stop the others' list, usage, "Empty" and purge.
 */
function isReadableEntry(doc: DocSnapshot): boolean {
  if (!isEntryDocument(doc.data)) return false;
  try {
    StavioTrashEntry.fromMap(doc.data, doc.id);
    return true;
  } catch (error) {
    debugPrint(`A deleted entry that cannot be read is left out: ${errorText(error)}`);
    return false;
  }
}

/**
 * The files of the entry that lie in its own subject's folder. Any member may write an entry,
 * and the account that purges it deletes with its own rights: a path named elsewhere (another
 * subject of the purger's, a traversal) is never touched.
 */
function ownFiles(entry: StavioTrashEntry): string[] {
  if (!entry.subjectId) return [];
  const folder = `${subjectFolder(entry.subjectId)}/`;
  return entry.files.filter((path) => {
    const name = path.startsWith(folder) ? path.slice(folder.length) : '';
    return name !== '' && !name.includes('/') && name !== '..' && name !== '.';
  });
}

const utf8 = new TextEncoder();

/** About the bytes a document takes stored (its JSON, in UTF-8). */
function charsOf(data: DocData): number {
  return utf8.encode(JSON.stringify(data)).length;
}

function setStep(collection: string, id: string, data: DocData): Step {
  return { write: (batch) => void batch.set(collection, id, data), chars: charsOf(data) };
}

/**
 * The documents the entry is stored as: itself with as many items as fit, and parts holding
 * the rest. Fails with a `TrashError` when even that cannot hold it (one item, or the entry's
 * own fields, larger than a document).
 */
function storedDocuments(
  entry: StavioTrashEntry,
  newId: () => string,
): { main: DocData; parts: { id: string; data: DocData }[] } {
  const tooMuch = new TrashError(
    `Too much to delete at once (${entry.items.length} items): delete fewer items at a time.`,
  );
  const main = entry.toMap();
  main['items'] = [];
  const partOf = (id: string): DocData => ({
    id,
    kind: PART,
    partOf: entry.id,
    subject: { id: entry.subjectId },
    items: [],
    deleted: entry.deleted,
    deletedBy: { uid: entry.deletedBy.uid, name: entry.deletedBy.name },
    users: [...entry.users],
  });
  const mainRoom = MAX_ENTRY_BYTES - charsOf(main) - PART_IDS_ROOM;
  const partRoom = MAX_ENTRY_BYTES - charsOf(partOf(newId()));
  if (mainRoom < 0) throw tooMuch;
  const held: DocData[][] = [[]];
  let room = mainRoom;
  for (const item of entry.items) {
    const data = { ...item.data, id: item.id };
    const size = charsOf(data) + 1;
    if (size > partRoom) throw tooMuch;
    if (size > room) {
      held.push([]);
      room = partRoom;
    }
    held[held.length - 1].push(data);
    room -= size;
  }
  const [own, ...rest] = held;
  main['items'] = own;
  const parts = rest.map((items) => {
    const id = newId();
    return { id, data: { ...partOf(id), items } };
  });
  main['parts'] = parts.map((part) => part.id);
  if (parts.length * 30 > PART_IDS_ROOM) throw tooMuch;
  return { main, parts };
}

/**
 * The steps in batches: at most `chunk` writes and about MAX_BATCH_BYTES of documents each, in
 * their order.
 */
function inTurns(steps: readonly Step[], chunk: number): Step[][] {
  const turns: Step[][] = [];
  let turn: Step[] = [];
  let chars = 0;
  for (const step of steps) {
    if (turn.length > 0 && (turn.length >= chunk || chars + step.chars > MAX_BATCH_BYTES)) {
      turns.push(turn);
      turn = [];
      chars = 0;
    }
    turn.push(step);
    chars += step.chars;
  }
  if (turn.length > 0) turns.push(turn);
  return turns;
}

/** Set on the mark of a delete sent in several batches until its last one is taken. */
const UNFINISHED = 'unfinished';

/**
 * The mark of a delete under way: a part of its entry that holds no items (so every reader of
 * entries passes it by), made and removed by the same account as the entry.
 */
function unfinishedMark(entry: StavioTrashEntry, id: string): { id: string; data: DocData } {
  return {
    id,
    data: {
      id,
      kind: PART,
      [UNFINISHED]: true,
      partOf: entry.id,
      subject: { id: entry.subjectId },
      items: [],
      deleted: entry.deleted,
      deletedBy: { uid: entry.deletedBy.uid, name: entry.deletedBy.name },
      users: [...entry.users],
    },
  };
}

function isUnfinishedMark(data: DocData): boolean {
  return data['kind'] === PART && data[UNFINISHED] === true && typeof data['partOf'] === 'string';
}

function deleterOf(data: DocData): string | null {
  const by = data['deletedBy'];
  if (typeof by !== 'object' || by === null || Array.isArray(by) || by instanceof Timestamp) {
    return null;
  }
  return typeof by['uid'] === 'string' ? by['uid'] : null;
}

function isNotFound(error: unknown): boolean {
  const text = `${(error as { code?: unknown })?.code ?? ''} ${errorText(error)}`;
  return /not[-_ ]found|no object exists|does not exist/i.test(text);
}
