// The one reader and writer of the "photos" collection (the items) and of the items' files.
import { constants } from '../session/constants';
import type { AuthUser, DocSnapshot, DocumentDb, Query } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { FileHelper, subjectFolder } from './FileHelper';
import { isPendingPhotoUrl, photoUploads, withUploadedUrls } from './PhotoUploads';
import type { LiveQuery, SharedLiveQuery } from './LiveQuery';
import { sharedLiveQuery } from './LiveQuery';
import type { PhotoTextEntry } from './StavioPhoto';
import { StavioPhoto, textsOfPhotos } from './StavioPhoto';
import type { StavioSubject } from './StavioSubject';
import { debugPrint, errorText } from './debugConsole';
import type { StavioTrashEntry } from './StavioTrashEntry';
import { StavioTrashStorage } from './StavioTrashStorage';
import { background, requireId, withoutMembership } from './storeWrites';
import { requireSignedInUid, signedInUid, usersFilter } from './signedInUid';

import { PHOTOS } from './collectionNames';
export { PHOTOS };

export class StavioPhotoStorage {
  private static _instance: StavioPhotoStorage | null = null;

  private constructor() {}

  /** The one process-wide instance, made on first use. */
  static get instance(): StavioPhotoStorage {
    StavioPhotoStorage._instance ??= new StavioPhotoStorage();
    return StavioPhotoStorage._instance;
  }

  /** The app's document database as configured now (a test's fresh back end included). */
  private get _db(): DocumentDb {
    return constants.firestore;
  }

  /** The query of one subject's items that the signed-in user may read. */
  private _subjectQuery(subject: StavioSubject, uid: string): Query {
    return {
      collection: PHOTOS,
      where: [{ field: 'subject.id', op: '==', value: subject.id }, usersFilter(uid)],
    };
  }

  /**
   * Live query of the subject's items (unordered); null when nobody is signed in. It is cut
   * from the one watch of all the user's items (`listAll`) rather than run on its own: on
   * Firebase every query reads (and bills) each of its documents, so a query per subject beside
   * the all-items one read every item twice, and again whenever the subjects' views were made
   * anew. A subscriber hears only of deliveries that changed its subject's items.
   */
  list(subject: StavioSubject): LiveQuery | null {
    const uid = signedInUid();
    if (uid === null) return null;
    const all = this._allItems(uid);
    const subjectId = subject.id;
    return {
      query: this._subjectQuery(subject, uid),
      subscribe: (onNext, onError) => {
        let last: string | null = null;
        return all.subscribe((docs) => {
          const mine = docs.filter((doc) => subjectIdOf(doc) === subjectId);
          const seen = JSON.stringify(mine);
          if (seen === last) return;
          last = seen;
          onNext(mine);
        }, onError);
      },
    };
  }

  /** Live query of every item the user may see (unordered); null without a user. */
  listAll(user: Pick<AuthUser, 'uid'> | null | undefined): LiveQuery | null {
    if (!user) return null;
    return this._allItems(user.uid);
  }

  private _allItems(uid: string): SharedLiveQuery {
    const db = this._db;
    // The subjects' views, the search and the photo-text sync share one watch of the user's
    // items, kept open for the session, so showing any of them again reads nothing anew.
    if (this.allItems?.uid !== uid || this.allItems.db !== db) {
      this.allItems?.live.close();
      this.allItems = {
        uid,
        db,
        live: sharedLiveQuery(db, { collection: PHOTOS, where: [usersFilter(uid)] }),
      };
    }
    return this.allItems.live;
  }

  private allItems: { uid: string; db: DocumentDb; live: SharedLiveQuery } | null = null;

  /** Ends the watch of the user's items (sign-out): the next account, or session, starts anew. */
  closeLiveQueries(): void {
    this.allItems?.live.close();
    this.allItems = null;
  }

  /** The subject's items, read once, in the order the database returns them. */
  async readAll(subject: StavioSubject): Promise<StavioPhoto[]> {
    const docs = await this._db.query(this._subjectQuery(subject, requireSignedInUid()));
    return docs.map((doc) => this.fromDocument(doc));
  }

  /** Decodes an item document; fails on a document of the wrong layout. */
  fromDocument(document: DocSnapshot): StavioPhoto {
    return StavioPhoto.fromMap(document.data, document.id);
  }

  /** Adds the item under a new id (its `created` replaced by now); completes once it exists. */
  async create(photo: StavioPhoto): Promise<void> {
    const map = withUploadedUrls(photo.toMap());
    const now = Timestamp.now();
    map['created'] = now;
    map['lastmodified'] = now;
    const db = this._db;
    const id = await db.add(PHOTOS, map);
    background(db.set(PHOTOS, id, { id }, { merge: true }));
  }

  /**
   * Writes the item with merge and a fresh "lastmodified"; runs in the background. Its "users"
   * are left as stored: they follow its subject's members, which may have changed since this
   * copy was read.
   */
  update(photo: StavioPhoto): void {
    const id = requireId(photo.id, 'update');
    const map = withUploadedUrls(photo.toMap());
    withoutMembership(map);
    map['lastmodified'] = Timestamp.now();
    background(this._db.set(PHOTOS, id, map, { merge: true }));
  }

  /**
   * Writes only the item's "photoTexts" (with merge, leaving every other key and "lastmodified"
   * as they are: the text is read from the photos, not an edit); runs in the background.
   */
  setPhotoTexts(photo: StavioPhoto, texts: readonly PhotoTextEntry[]): void {
    const id = requireId(photo.id, 'setPhotoTexts');
    const photoTexts = textsOfPhotos(photo.photoUrls, texts);
    background(this._db.set(PHOTOS, id, { photoTexts }, { merge: true }));
  }

  /**
   * Moves the item to "Recently deleted": its document goes, its files stay until the entry is
   * purged. Completes with the entry, for an UNDO (`StavioTrashStorage`), once the stored item
   * has been read; the writes run in the background.
   */
  delete(photo: StavioPhoto): Promise<StavioTrashEntry> {
    requireId(photo.id, 'delete');
    return StavioTrashStorage.instance.deleteItems([photo]);
  }

  /** Starts the delete of every image file of the item, side by side (no keeping: for good). */
  deletePhotoFromStorage(photo: StavioPhoto): void {
    for (const entry of photo.photoUrls ?? []) this.deleteImageFromStorage(photo, entry.url);
  }

  /**
   * Starts the delete of one image file of the item. The item document is left alone: the caller
   * removes the entry and calls `update`.
   */
  deleteImageFromStorage(photo: StavioPhoto, url: string): void {
    if (isPendingPhotoUrl(url) && photoUploads().uploadedUrl(url) === undefined) {
      // Still waiting on this device: it is forgotten there, and storage never sees it.
      background(photoUploads().discard(url));
      return;
    }
    url = photoUploads().uploadedUrl(url) ?? url;
    const name = FileHelper.fileNameFromDownloadUrl(url);
    const subjectId = photo.subject?.id;
    if (!name || !subjectId) {
      debugPrint(`Can not tell which file to delete for ${url}`);
      return;
    }
    constants.storage
      .delete(`${subjectFolder(subjectId)}/${name}`)
      .catch((error: unknown) => debugPrint(errorText(error)));
    debugPrint('Deleted: ' + url);
  }
}

/** The id of the subject copy an item document carries, or null. */
export function subjectIdOf(doc: DocSnapshot): string | null {
  const embedded = doc.data['subject'];
  if (typeof embedded !== 'object' || embedded === null || Array.isArray(embedded)) return null;
  const id = (embedded as Record<string, unknown>)['id'];
  return typeof id === 'string' ? id : null;
}
