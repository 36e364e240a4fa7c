// One entry of "Recently deleted": a snapshot of everything one delete removed (items with all
// their fields and photo texts, the category, the subject), kept with the files' paths until it is
// restored or purged. One document of the "recentlyDeleted" collection.
import type { DocData } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { StavioCategory } from './StavioCategory';
import type { PhotoTextEntry, PhotoUrlEntry } from './StavioPhoto';
import { StavioPhoto } from './StavioPhoto';
import { StavioSubject } from './StavioSubject';
import {
  DocumentDecodeError,
  isDocMap,
  optInt,
  optList,
  optString,
  optStringList,
  requireMap,
} from './docFields';

/**
 * How long an entry is kept before it is purged where the app purges (Firebase); a back end that
 * purges itself states its own figure (`trashKeptDays`).
 */
export const TRASH_DAYS = 30;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What one delete removed:
 * - `items`: one or more items of a subject (the item dialog, a selection);
 * - `page`: one image of an item (the viewer), the item itself stays;
 * - `category`: a category of a subject with all its items;
 * - `subject`: a subject with all its categories and items.
 */
export type TrashKind = 'items' | 'page' | 'category' | 'subject';

const KINDS: readonly TrashKind[] = ['items', 'page', 'category', 'subject'];

/** The image a page delete took out of an item, and where it stood. */
export interface DeletedPage {
  /** The item it belongs to (still stored). */
  readonly itemId: string;
  /** Its position in the item's `photoUrls` when it was deleted. */
  readonly index: number;
  readonly photo: PhotoUrlEntry;
  /** The text read from it; null when none was read. */
  readonly text: PhotoTextEntry | null;
}

/**
 * An item as it was stored when deleted: its document id and its whole data (fields this
 * version does not know included), so a restore writes back exactly what was there.
 */
export interface TrashedItem {
  readonly id: string;
  readonly data: DocData;
}

/** Who deleted an entry's things. */
export interface DeletedBy {
  readonly uid: string;
  /** Their display name (or address) when they deleted; "" when they had none. */
  readonly name: string;
}

/** One entry of "Recently deleted"; read through `StavioTrashStorage`. */
export class StavioTrashEntry {
  /** Document id in "recentlyDeleted" (for a subject delete, the subject's own id). */
  id: string;
  kind: TrashKind;
  /**
   * The subject as it was when deleted (its id is what "subject.id" queries match). For
   * `items`, `page` and `category` it is only a record of where the things were.
   */
  subject: StavioSubject;
  /** The category a `category` delete removed; null for the other kinds. */
  category: StavioCategory | null;
  /** The items removed, each with all its fields; for `page`, none. */
  items: TrashedItem[];
  /** For `page`, the image removed; null otherwise. */
  page: DeletedPage | null;
  /** Object paths ("subject/<id>/<name>") of the files kept for this entry. */
  files: string[];
  /** Bytes of those files. */
  size: number;
  deletedBy: DeletedBy;
  deleted: Timestamp;
  /** The subject's members when it was deleted: everyone who sees the entry. */
  users: string[];
  /**
   * Ids of the documents holding the rest of the items, when they were too many for one
   * document ("part" entries, never listed on their own); empty mostly.
   */
  parts: string[];
  /** How many items the delete removed, those in the parts included. */
  itemCount: number;

  constructor(init: {
    id: string;
    kind: TrashKind;
    subject: StavioSubject;
    category?: StavioCategory | null;
    items?: TrashedItem[];
    page?: DeletedPage | null;
    files: string[];
    size: number;
    deletedBy: DeletedBy;
    deleted: Timestamp;
    users: string[];
    parts?: string[];
    itemCount?: number;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.subject = init.subject;
    this.category = init.category ?? null;
    this.items = init.items ?? [];
    this.page = init.page ?? null;
    this.files = init.files;
    this.size = init.size;
    this.deletedBy = init.deletedBy;
    this.deleted = init.deleted;
    this.users = init.users;
    this.parts = init.parts ?? [];
    this.itemCount = init.itemCount ?? this.items.length;
  }

  /** The items decoded as records (for showing them); one that does not decode is left out. */
  photos(): StavioPhoto[] {
    const out: StavioPhoto[] = [];
    for (const item of this.items) {
      try {
        out.push(StavioPhoto.fromMap(item.data, item.id));
      } catch {
        // A damaged item is still restored as it was; it only has nothing to show.
      }
    }
    return out;
  }

  /** The subject the entry's things belong to. */
  get subjectId(): string {
    return this.subject.id ?? '';
  }

  /** When the entry is purged, kept `days` days after its delete. */
  expires(days: number): Date {
    return new Date(this.deleted.toMillis() + days * DAY_MS);
  }

  /** Whole days left before the purge, counted up ("1" on its last day); 0 once it is due. */
  daysLeft(now: Date, days: number): number {
    const left = this.expires(days).getTime() - now.getTime();
    return left <= 0 ? 0 : Math.ceil(left / DAY_MS);
  }

  /** Whether the entry is due for its purge at `now`. */
  isExpired(now: Date, days: number): boolean {
    return this.daysLeft(now, days) === 0;
  }

  /** The stored document. The subject keeps its id inside, so "subject.id" finds the entry. */
  toMap(): DocData {
    const subject = this.subject.toMap();
    return {
      id: this.id,
      kind: this.kind,
      subject,
      category: this.category ? this.category.toMap() : null,
      items: this.items.map((item) => ({ ...item.data, id: item.id })),
      page: this.page
        ? {
            itemId: this.page.itemId,
            index: this.page.index,
            photo: { ...this.page.photo },
            text: this.page.text ? { ...this.page.text } : null,
          }
        : null,
      files: [...this.files],
      size: this.size,
      deletedBy: { uid: this.deletedBy.uid, name: this.deletedBy.name },
      deleted: this.deleted,
      users: [...this.users],
      parts: [...this.parts],
      itemCount: this.itemCount,
    };
  }

  /** Decodes a stored entry; fails on a document of the wrong layout. */
  static fromMap(map: DocData, id: string): StavioTrashEntry {
    const where = 'StavioTrashEntry';
    if (!isDocMap(map)) throw new DocumentDecodeError(`${where}: the entry must be a map`);
    const kind = map['kind'];
    if (typeof kind !== 'string' || !KINDS.includes(kind as TrashKind)) {
      throw new DocumentDecodeError(`${where}: "kind" must be one of ${KINDS.join(', ')}`);
    }
    const subjectMap = requireMap(map['subject'], where, 'subject');
    const subject = StavioSubject.fromMap(subjectMap, optString(subjectMap, 'id', where));
    const categoryValue = map['category'];
    const category = isDocMap(categoryValue)
      ? StavioCategory.fromMap(categoryValue, optString(categoryValue, 'id', where))
      : null;
    const items = (optList(map, 'items', where) ?? []).map((value, i): TrashedItem => {
      const id = isDocMap(value) ? value['id'] : null;
      if (!isDocMap(value) || typeof id !== 'string' || id === '') {
        throw new DocumentDecodeError(`${where}: item ${i} must be a map with its "id"`);
      }
      return { id, data: value };
    });
    const by = requireMap(map['deletedBy'], where, 'deletedBy');
    const deleted = map['deleted'];
    if (!(deleted instanceof Timestamp)) {
      throw new DocumentDecodeError(`${where}: "deleted" must be a timestamp`);
    }
    return new StavioTrashEntry({
      id,
      kind: kind as TrashKind,
      subject,
      category,
      items,
      page: pageFromMap(map['page'], where),
      files: optStringList(map, 'files', where) ?? [],
      size: optInt(map, 'size', where) ?? 0,
      deletedBy: {
        uid: optString(by, 'uid', where) ?? '',
        name: optString(by, 'name', where) ?? '',
      },
      deleted,
      users: optStringList(map, 'users', where) ?? [],
      parts: optStringList(map, 'parts', where) ?? [],
      itemCount: optInt(map, 'itemCount', where) ?? items.length,
    });
  }
}

function pageFromMap(value: DocData[string] | undefined, where: string): DeletedPage | null {
  if (value === undefined || value === null) return null;
  if (!isDocMap(value)) throw new DocumentDecodeError(`${where}: "page" must be a map`);
  const itemId = optString(value, 'itemId', where);
  const index = optInt(value, 'index', where);
  const photo = value['photo'];
  if (itemId === null || index === null || !isDocMap(photo) || typeof photo['url'] !== 'string') {
    throw new DocumentDecodeError(`${where}: "page" must hold "itemId", "index" and "photo"`);
  }
  const text = value['text'];
  return {
    itemId,
    index,
    photo: { ...photo } as PhotoUrlEntry,
    text: isDocMap(text) ? ({ ...text } as PhotoTextEntry) : null,
  };
}

/** The kind of the documents that hold the rest of a large entry's items. */
export const PART = 'part';

/** Whether a stored document of "recentlyDeleted" is an entry (not a part of one). */
export function isEntryDocument(data: DocData): boolean {
  return data['kind'] !== PART;
}

/** The items a part document holds. */
export function itemsOfPart(data: DocData): TrashedItem[] {
  const items = data['items'];
  if (!Array.isArray(items)) return [];
  return items.flatMap((value) =>
    isDocMap(value) && typeof value['id'] === 'string' ? [{ id: value['id'], data: value }] : [],
  );
}

/** Entries newest first (the order "Recently deleted" lists them in). */
export function newestFirst(entries: readonly StavioTrashEntry[]): StavioTrashEntry[] {
  return [...entries].sort((a, b) => b.deleted.toMillis() - a.deleted.toMillis());
}
