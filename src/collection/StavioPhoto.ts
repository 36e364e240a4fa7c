// An item: one photo or a group of photos with a title and notes; one document of "photos".
import type { DocData, DocValue, Timestamp } from '../backend/ports';
import { StavioCategory } from './StavioCategory';
import { StavioSubject } from './StavioSubject';
import type { ActKind } from '../wire/actDates';
import { ACT_KINDS, isCalendarDate } from '../wire/actDates';
import type { RecordInit } from './docFields';
import {
  DocumentDecodeError,
  isDocMap,
  optInt,
  optList,
  optString,
  optStringList,
  optTimestamp,
  requireMap,
} from './docFields';

/**
 * One image of an item: {"url": download URL, "size": bytes of the stored file}. It stays a
 * plain map, so keys other than these two survive a round trip.
 */
export interface PhotoUrlEntry extends DocData {
  url: string;
  size: number;
}

/**
 * The text read from one image of an item: {"url": the image's download URL, "text": what was
 * read, "" when nothing was}. Keyed by URL, so it follows its image through reordering and goes
 * with it when the image is deleted.
 */
export interface PhotoTextEntry extends DocData {
  url: string;
  text: string;
}

/** An item; every member may be absent (null). */
export class StavioPhoto {
  /** Document id in "photos". */
  id: string | null = null;
  /** The whole subject as it was when the item was saved; queries match on "subject.id". */
  subject: StavioSubject | null = null;
  /** Copy of the item's category; deleting a category matches on "category.id". */
  category: StavioCategory | null = null;
  title: string | null = null;
  info: string | null = null;
  /** Reserved; always "" from the dialogs. */
  location: string | null = null;
  /** Grids and search list items newest first by it. */
  created: Timestamp | null = null;
  /**
   * When the item was last saved, as the first version of the app stored it; it never meant a
   * date to act on, so nothing reminds of it (see `actDate`).
   */
  reminderDate: Timestamp | null = null;
  /**
   * The calendar day to act on ("YYYY-MM-DD", no time of day and no time zone: a passport runs
   * out on a day wherever its owner is), or null for none.
   */
  actDate: string | null = null;
  /** What `actDate` is: one of `ACT_KINDS`; null with no date. */
  actKind: ActKind | null = null;
  lastmodified: Timestamp | null = null;
  /** The images in display order; the first is shown on the item's tile. */
  photoUrls: PhotoUrlEntry[] | null = null;
  /** Uids of everyone who sees the item. */
  users: string[] | null = null;
  /** Sum of the entries' sizes in bytes. */
  size: number | null = null;
  /**
   * Text read from the images, at most one entry per `photoUrls` entry, in their order; absent
   * on items stored before text was read. Images not read yet have no entry.
   */
  photoTexts: PhotoTextEntry[] | null = null;

  constructor(init: RecordInit<StavioPhoto> = {}) {
    Object.assign(this, init);
  }

  /**
   * Builds an item from its document data; the id comes from `id`. Fails on a missing
   * "subject" or "category" map, or on a value of the wrong type.
   */
  static fromMap(map: DocData, id: string | null): StavioPhoto {
    const where = 'StavioPhoto';
    if (!isDocMap(map)) throw new DocumentDecodeError(`${where}: the item must be a map`);
    const photo = new StavioPhoto();
    photo.id = id;
    const subject = requireMap(map['subject'], where, 'subject');
    photo.subject = StavioSubject.fromMap(subject, optString(subject, 'id', 'StavioSubject'));
    const category = requireMap(map['category'], where, 'category');
    photo.category = StavioCategory.fromMap(category, optString(category, 'id', 'StavioCategory'));
    photo.title = optString(map, 'title', where);
    photo.info = optString(map, 'info', where);
    photo.location = optString(map, 'location', where);
    photo.created = optTimestamp(map, 'created', where);
    photo.reminderDate = optTimestamp(map, 'reminderDate', where);
    photo.lastmodified = optTimestamp(map, 'lastmodified', where);
    photo.actDate = optCalendarDate(map, 'actDate', where);
    photo.actKind = photo.actDate === null ? null : optActKind(map, where);
    photo.photoUrls = photoUrlsFromList(optList(map, 'photoUrls', where));
    photo.users = optStringList(map, 'users', where);
    photo.size = optInt(map, 'size', where);
    photo.photoTexts = photoTextsFromList(optList(map, 'photoTexts', where));
    return photo;
  }

  /**
   * The item document in its stored key order; absent members are explicit nulls, and an item
   * without a category stores {"id": "", "title": ""}. "photoTexts" is written only when the
   * record has it (so a merge write of a record that never read it keeps the stored texts), and
   * then only the entries of images the item still holds.
   */
  toMap(): DocData {
    const map: DocData = {
      id: this.id,
      subject: this.subject ? this.subject.toMap() : null,
      category: this.category ? this.category.toMap() : { id: '', title: '' },
      title: this.title,
      info: this.info,
      location: this.location,
      created: this.created,
      reminderDate: this.reminderDate,
      lastmodified: this.lastmodified,
      photoUrls: this.photoUrls ? this.photoUrls.map((entry) => ({ ...entry })) : null,
      users: this.users ? [...this.users] : null,
      size: this.size,
      // After the keys every version wrote, so that their order stays as it was.
      actDate: this.actDate,
      actKind: this.actDate === null ? null : (this.actKind ?? 'remindMe'),
    };
    if (this.photoTexts) map['photoTexts'] = textsOfPhotos(this.photoUrls, this.photoTexts);
    return map;
  }
}

function optCalendarDate(map: DocData, key: string, where: string): string | null {
  const value = optString(map, key, where);
  if (value === null || value === '') return null;
  if (!isCalendarDate(value)) {
    throw new DocumentDecodeError(`${where}: "${key}" must be a date written YYYY-MM-DD`);
  }
  return value;
}

// A kind this version does not know (written by a later one) still reminds, as "Remind me".
function optActKind(map: DocData, where: string): ActKind {
  const value = optString(map, 'actKind', where);
  return (ACT_KINDS as readonly string[]).includes(value ?? '') ? (value as ActKind) : 'remindMe';
}

/**
 * The entries of `texts` for the images of `photoUrls`, one per image at most (the later entry
 * of an image read twice), in image order: the text of a removed image goes with it.
 */
export function textsOfPhotos(
  photoUrls: readonly PhotoUrlEntry[] | null,
  texts: readonly PhotoTextEntry[],
): PhotoTextEntry[] {
  const byUrl = new Map(texts.map((entry) => [entry.url, entry]));
  const out: PhotoTextEntry[] = [];
  for (const { url } of photoUrls ?? []) {
    const entry = byUrl.get(url);
    if (entry) {
      out.push({ ...entry });
      byUrl.delete(url);
    }
  }
  return out;
}

function photoTextsFromList(list: DocValue[] | null): PhotoTextEntry[] | null {
  if (list === null) return null;
  return list.map((entry, i) => {
    const where = `StavioPhoto: entry ${i} of "photoTexts"`;
    if (!isDocMap(entry)) throw new DocumentDecodeError(`${where} must be a map`);
    if (typeof entry['url'] !== 'string' || typeof entry['text'] !== 'string') {
      throw new DocumentDecodeError(`${where} must hold a text "url" and a text "text"`);
    }
    return { ...entry } as PhotoTextEntry;
  });
}

function photoUrlsFromList(list: DocValue[] | null): PhotoUrlEntry[] | null {
  if (list === null) return null;
  return list.map((entry, i) => {
    const where = `StavioPhoto: entry ${i} of "photoUrls"`;
    if (!isDocMap(entry)) throw new DocumentDecodeError(`${where} must be a map`);
    if (typeof entry['url'] !== 'string') {
      throw new DocumentDecodeError(`${where} must hold a text "url"`);
    }
    const size = entry['size'];
    if (typeof size !== 'number' || !Number.isInteger(size)) {
      throw new DocumentDecodeError(`${where} must hold an integer "size"`);
    }
    return { ...entry } as PhotoUrlEntry;
  });
}
