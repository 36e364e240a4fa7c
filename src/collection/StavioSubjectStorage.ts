// The one reader and writer of the "subjects" collection, and the cascades that follow deleting
// a subject or a category: their items in "photos" and the items' files.
import { constants } from '../session/constants';
import type { AuthUser, DocumentDb, DocData, DocSnapshot } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { subjectFolder } from './FileHelper';
import { photoUploads, withUploadedUrls } from './PhotoUploads';
import type { LiveQuery } from './LiveQuery';
import { liveQuery } from './LiveQuery';
import type { StavioCategory } from './StavioCategory';
import { StavioPhoto } from './StavioPhoto';
import { PHOTOS, StavioPhotoStorage, subjectIdOf } from './StavioPhotoStorage';
import { StavioSubject } from './StavioSubject';
import { debugPrint, errorText } from './debugConsole';
import type { StavioTrashEntry } from './StavioTrashEntry';
import { StavioTrashStorage } from './StavioTrashStorage';
import { requireSignedInUid, signedInUid, usersFilter } from './signedInUid';
import type { EditSteps, LargeEdit } from './largeEdits';
import { chunkSize, editsUnderWay, reportEditFailure, runLargeEdit } from './largeEdits';
import { background, requireId, withoutMembership } from './storeWrites';

import { SUBJECTS } from './collectionNames';
export { SUBJECTS };

/** How many blank subjects awaiting their first save are remembered. */
const MAX_BLANKS = 20;

export class StavioSubjectStorage {
  private static _instance: StavioSubjectStorage | null = null;

  private constructor() {}

  /**
   * Blank subjects made in this run whose first save is still to come: that save is the
   * subject's making, so it writes "users" and "owner". The most recent few are enough: each
   * is the subject dialog open for a new subject, and a blank never saved is never listed.
   */
  private readonly blanks = new Set<string>();

  /** The one process-wide instance, made on first use. */
  static get instance(): StavioSubjectStorage {
    StavioSubjectStorage._instance ??= new StavioSubjectStorage();
    return StavioSubjectStorage._instance;
  }

  /** The app's document database as configured now (a test's fresh back end included). */
  private get _db(): DocumentDb {
    return constants.firestore;
  }

  /** Live query of the user's subjects (unordered: the caller sorts); null without a user. */
  list(user: Pick<AuthUser, 'uid'> | null | undefined): LiveQuery | null {
    if (!user) return null;
    return liveQuery(this._db, { collection: SUBJECTS, where: [usersFilter(user.uid)] });
  }

  /** Decodes a subject document; fails on a document of the wrong layout. */
  fromDocument(document: DocSnapshot): StavioSubject {
    return StavioSubject.fromMap(document.data, document.id);
  }

  /**
   * Adds the subject under a new id, with "created" and "lastmodified" now, and completes with
   * the id. The id is made on the device and neither the add nor the follow-up write of "id"
   * into the document is waited for: the database shows the subject at once and sends it when
   * it can, so making a subject works with no network.
   */
  async create(subject: StavioSubject): Promise<string> {
    const map = withUploadedUrls(subject.toMap());
    const now = Timestamp.now();
    map['created'] = now;
    map['lastmodified'] = now;
    return this._addWithId(map);
  }

  /** Adds an empty subject document (listed by nobody until `update` fills it); its id. */
  async createBlank(): Promise<string> {
    const id = this._addWithId({});
    this.blanks.add(id);
    for (const old of this.blanks) {
      if (this.blanks.size <= MAX_BLANKS) break;
      this.blanks.delete(old);
    }
    return id;
  }

  private _addWithId(map: DocData): string {
    const db = this._db;
    const id = db.newId();
    background(db.set(SUBJECTS, id, map));
    background(db.set(SUBJECTS, id, { id }, { merge: true }));
    return id;
  }

  /**
   * Writes the subject with merge and a fresh "lastmodified"; runs in the background. "users"
   * and "owner" are left as stored: members come and go by the membership steps, and the copy
   * saved may be older than the last of them (on Firebase nothing would put a member left out
   * by it back). Only the first save of a blank made here writes them, as a create does.
   */
  update(subject: StavioSubject): void {
    const id = requireId(subject.id, 'update');
    const map = withUploadedUrls(subject.toMap());
    if (!this.blanks.delete(id)) withoutMembership(map);
    map['lastmodified'] = Timestamp.now();
    background(this._db.set(SUBJECTS, id, map, { merge: true }));
  }

  /**
   * Deletes the subject document, its items and its files for good; runs in the background.
   * For a blank subject never saved, and edits left half done: a user's delete moves the
   * subject to "Recently deleted" instead (`moveToTrash`).
   */
  delete(subject: StavioSubject): void {
    const id = requireId(subject.id, 'delete');
    this.blanks.delete(id);
    background(this._db.delete(SUBJECTS, id));
    background(this.deletePhotosForSubject(subject));
  }

  /**
   * Moves the subject with its categories and items to "Recently deleted"; their files stay
   * until the entry is purged. Completes once the items have been read.
   */
  moveToTrash(subject: StavioSubject): Promise<StavioTrashEntry> {
    this.blanks.delete(requireId(subject.id, 'delete'));
    return StavioTrashStorage.instance.deleteSubject(subject);
  }

  /**
   * Deletes the subject's items (in batches the database takes, noted until done) and then the
   * subject's storage folder; when the subject has no items, only a picture of its own sends
   * storage the folder delete. Completes once every batch has been taken.
   */
  async deletePhotosForSubject(subject: StavioSubject): Promise<void> {
    const id = requireId(subject.id, 'delete the items of');
    await this._run({ kind: 'deleteSubject', subjectId: id }, subject.photoUrl !== null);
  }

  /** The items and writes of one large edit. */
  private _steps(edit: LargeEdit, pictureOfItsOwn: boolean): EditSteps {
    switch (edit.kind) {
      case 'deleteSubject':
        return {
          items: () => this._subjectItems(edit.subjectId),
          apply: (batch, doc) => void batch.delete(PHOTOS, doc.id),
          after: (docs) => {
            // The subject's own picture lives in its folder too; it must not outlive the subject.
            if (docs.length > 0 || pictureOfItsOwn) this._deleteFolder(edit.subjectId);
          },
        };
      case 'deleteCategory':
        return {
          items: () => this._categoryItems(edit.subjectId, edit.categoryId),
          apply: (batch, doc) => {
            batch.delete(PHOTOS, doc.id);
            try {
              this.deleteStoragePhotosForCategory(null, doc);
            } catch (error) {
              // A damaged item still leaves with the batch; only its files cannot be found.
              debugPrint(errorText(error));
            }
          },
        };
      case 'renameCategory': {
        const lastmodified = Timestamp.now();
        return {
          items: () => this._categoryItems(edit.subjectId, edit.categoryId),
          apply: (batch, doc) =>
            void batch.set(
              PHOTOS,
              doc.id,
              { category: { title: edit.title }, lastmodified },
              { merge: true },
            ),
        };
      }
    }
  }

  private _run(edit: LargeEdit, pictureOfItsOwn = false, noted = false): Promise<void> {
    const db = this._db;
    return runLargeEdit(
      db,
      requireSignedInUid(),
      edit,
      this._steps(edit, pictureOfItsOwn),
      chunkSize(constants.backend.kind),
      { noted },
    );
  }

  /**
   * Finishes the large edits an earlier run left half done (noted in the profile); runs in the
   * background from the main screen's start. An edit that fails stays noted for the next start.
   */
  async resumeEdits(): Promise<void> {
    const uid = signedInUid();
    if (uid === null) return;
    for (const edit of await editsUnderWay(this._db, uid)) {
      try {
        await this._run(edit, edit.kind === 'deleteSubject', true);
      } catch (error) {
        reportEditFailure(edit, error);
      }
    }
  }

  private _subjectItems(subjectId: string): Promise<DocSnapshot[]> {
    return this._db.query({
      collection: PHOTOS,
      where: [
        { field: 'subject.id', op: '==', value: subjectId },
        usersFilter(requireSignedInUid()),
      ],
    });
  }

  /**
   * Deletes everything under the subject's folder "subject/<id>". A folder delete, not an object
   * delete: storage has no folder objects, so deleting the bare path would remove nothing.
   */
  deleteFromStorage(subject: StavioSubject): void {
    this._deleteFolder(requireId(subject.id, 'delete the files of'));
  }

  private _deleteFolder(id: string): void {
    background(photoUploads().discardFolder(subjectFolder(id)));
    constants.storage
      .deleteFolder(subjectFolder(id))
      .catch((error: unknown) => debugPrint(errorText(error)));
  }

  /**
   * Removes the category from the subject, renumbers the rest 0, 1, 2, ... in list order and
   * moves the category with every item of it to "Recently deleted" (their files stay until the
   * entry is purged). Completes once the items have been read; the entry is for an UNDO.
   */
  deletePhotosForCategory(
    subject: StavioSubject,
    category: StavioCategory,
  ): Promise<StavioTrashEntry> {
    return StavioTrashStorage.instance.deleteCategory(subject, category);
  }

  /**
   * Gives the subject's category `categoryId` the title `title`: in the subject's own list and
   * its document at once, and then in the copy of the category that every item of it carries, in
   * batches the database takes (noted until done). Without the second step the items keep the
   * old title, and whatever reads an item's category (the item dialog, the search) brings the old
   * title back. Completes once every batch has been taken.
   */
  async renameCategory(subject: StavioSubject, categoryId: string, title: string): Promise<void> {
    for (const category of subject.categories ?? []) {
      if (category.id === categoryId) category.title = title;
    }
    this.update(subject);

    await this._run({
      kind: 'renameCategory',
      subjectId: requireId(subject.id, 'rename a category of'),
      categoryId,
      title,
    });
  }

  /**
   * The signed-in user's items of one category of this subject. The query is on the category
   * (its index exists for it); the subject is checked here, because a category id is unique
   * only within its subject: the fallback "Uncategorized" has the same id in every subject.
   */
  private async _categoryItems(subjectId: string, categoryId: string | null) {
    const docs = await this._db.query({
      collection: PHOTOS,
      where: [
        { field: 'category.id', op: '==', value: categoryId },
        usersFilter(requireSignedInUid()),
      ],
    });
    return docs.filter((doc) => subjectIdOf(doc) === subjectId);
  }

  /** Deletes one item of a deleted category: its document (again) and its files. */
  deleteStoragePhotosForCategory(_subject: StavioSubject | null, document: DocSnapshot): void {
    // The "id" inside the data arrives with create's follow-up write; until then the
    // document's own id is the same value.
    const dataId = document.data['id'];
    const id = typeof dataId === 'string' && dataId !== '' ? dataId : document.id;
    // Edits noted by earlier versions delete for good, as they did when they were begun.
    background(this._db.delete(PHOTOS, document.id));
    StavioPhotoStorage.instance.deletePhotoFromStorage(StavioPhoto.fromMap(document.data, id));
  }

  /**
   * Adds the item's category to the subject unless the subject already has it: a category with
   * the same id (whatever its title: the item may carry a title from before a rename), or one of
   * the same title (exact, case-sensitive). Then updates the subject.
   */
  updateSubjectCategories(subject: StavioSubject, photo: StavioPhoto): void {
    const category = photo.category;
    if (!category) return;
    const categories = (subject.categories ??= []);
    const present = (c: { id: string | null; title: string | null }) =>
      (category.id !== null && c.id === category.id) || c.title === category.title;
    if (categories.some(present)) return;
    categories.push(category);
    this.update(subject);
  }
}
