// The decisions of the "Save to…" sheet, apart from its drawing: where it starts, and what a
// share files once the user has chosen.
import type { Timestamp } from '../../backend/ports';
import type { StavioCategory } from '../../collection/StavioCategory';
import type { PhotoUrlEntry, StavioPhoto } from '../../collection/StavioPhoto';
import type { StavioSubject } from '../../collection/StavioSubject';
import { groupPhoto, individualPhotos } from '../photoEdit/photoEditLogic';

/** Where the sheet starts: a position in the subjects and the category of that subject. */
export interface SaveToStart {
  readonly subjectIndex: number;
  readonly category: StavioCategory | null;
}

/**
 * The subject and category used last (the main screen's remembered positions), or where a
 * position no longer holds one, the first subject and the subject's first category.
 */
export function saveToStart(
  subjects: readonly StavioSubject[],
  subjectIndex: number | null,
  categoryIndex: number | null,
): SaveToStart {
  const index =
    subjectIndex !== null && subjectIndex >= 0 && subjectIndex < subjects.length ? subjectIndex : 0;
  const categories = subjects[index]?.categories ?? [];
  const category = (categoryIndex !== null ? categories[categoryIndex] : undefined) ?? null;
  return { subjectIndex: index, category: category ?? categories[0] ?? null };
}

/** The choice the sheet closes with on SAVE. */
export interface SaveToChoice {
  readonly subject: StavioSubject;
  readonly category: StavioCategory;
  readonly title: string;
}

/** What a share files: its stored entries, how, and by whom. */
export interface SharedSave {
  readonly choice: SaveToChoice;
  readonly entries: readonly PhotoUrlEntry[];
  /** One item of all the entries, or one item each. */
  readonly grouped: boolean;
  readonly uid: string | null;
  readonly now: Timestamp;
}

/** The new items of a share: one holding every entry, or one each, all under the title. */
export function sharedItems(save: SharedSave): StavioPhoto[] {
  const { subject, category, title } = save.choice;
  if (save.entries.length === 0) return [];
  if (save.grouped || save.entries.length === 1) {
    return [
      groupPhoto({
        photo: null,
        subject,
        category,
        photoUrls: save.entries,
        thumbnailIndex: 0,
        titleText: title,
        infoText: '',
        uid: save.uid,
        now: save.now,
      }),
    ];
  }
  const items = individualPhotos({
    photo: null,
    subject,
    category,
    photoUrls: save.entries,
    uid: save.uid,
    now: save.now,
  });
  for (const item of items) item.title = title.trim();
  return items;
}
