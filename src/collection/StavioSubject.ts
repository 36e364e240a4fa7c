// A subject (a person, a wallet, a household): one document of the "subjects" collection.
import type { DocData, Timestamp } from '../backend/ports';
import { UserDetails } from '../accounts/UserDetails';
import { StavioCategory } from './StavioCategory';
import type { RecordInit } from './docFields';
import {
  DocumentDecodeError,
  isDocMap,
  optInt,
  optString,
  optStringList,
  optTimestamp,
  requireMap,
} from './docFields';

/** A subject and its categories; every member may be absent (null). */
export class StavioSubject {
  /** Document id in "subjects". */
  id: string | null = null;
  title: string | null = null;
  /** Free notes. */
  info: string | null = null;
  /** Download URL of the subject's picture, stored under the subject's folder. */
  photoUrl: string | null = null;
  /** Bytes of that picture file. */
  photoSize: number | null = null;
  /** The main screen orders subjects by it. */
  created: Timestamp | null = null;
  lastmodified: Timestamp | null = null;
  /** The creator, embedded as a full profile map. */
  owner: UserDetails | null = null;
  /** Uids of everyone who sees the subject; the listing query matches on it. */
  users: string[] | null = null;
  /** In stored order. */
  categories: StavioCategory[] | null = null;
  /** Position among the user's subjects. */
  index: number | null = null;

  constructor(init: RecordInit<StavioSubject> = {}) {
    Object.assign(this, init);
  }

  /**
   * Builds a subject from its document data; the id comes from `id` (the document id), never
   * from the map's own "id". Fails on a missing "owner" map or a value of the wrong type.
   */
  static fromMap(map: DocData, id: string | null): StavioSubject {
    const where = 'StavioSubject';
    if (!isDocMap(map)) throw new DocumentDecodeError(`${where}: the subject must be a map`);
    const subject = new StavioSubject();
    subject.id = id;
    subject.title = optString(map, 'title', where);
    subject.info = optString(map, 'info', where);
    subject.photoUrl = optString(map, 'photoUrl', where);
    subject.photoSize = optInt(map, 'photoSize', where);
    subject.created = optTimestamp(map, 'created', where);
    subject.lastmodified = optTimestamp(map, 'lastmodified', where);
    const owner = requireMap(map['owner'], where, 'owner');
    subject.owner = UserDetails.fromMap(owner, optString(owner, 'id', 'UserDetails'));
    subject.users = optStringList(map, 'users', where);
    subject.categories = StavioCategory.categoriesFromMap(map['categories']);
    subject.index = optInt(map, 'index', where);
    return subject;
  }

  /** The subject document in its stored key order; absent members are explicit nulls. */
  toMap(): DocData {
    return {
      id: this.id,
      title: this.title,
      info: this.info,
      photoUrl: this.photoUrl,
      photoSize: this.photoSize,
      created: this.created,
      lastmodified: this.lastmodified,
      owner: this.owner ? this.owner.toMap() : null,
      users: this.users ? [...this.users] : null,
      categories: StavioCategory.categoriesToMap(this.categories),
      index: this.index,
    };
  }
}
