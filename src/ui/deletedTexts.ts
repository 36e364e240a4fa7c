// What the message bar says once something is deleted, and the words "Recently deleted" uses for
// the same things, so that a deletion reads the same wherever it is told.
import type { StavioTrashEntry } from '../collection/StavioTrashEntry';

/** The kinds of thing a deletion takes away. */
export type DeletedKind = 'items' | 'page' | 'category' | 'subject';

/**
 * What went: its kind, its title (the item's for one item or a page, the category's, the
 * subject's; null or blank when it has none) and how many items went.
 */
export interface WhatWent {
  readonly kind: DeletedKind;
  readonly title: string | null;
  /** The items that went (0 for a page, which takes only one photo of its item). */
  readonly itemCount: number;
}

const KIND_NAMES: Record<DeletedKind, string> = {
  items: 'Item',
  page: 'Photo',
  category: 'Category',
  subject: 'Subject',
};

/**
 * What an entry of "Recently deleted" holds. A page has no title of its own: `itemTitle` names
 * the item it was taken from where the caller knows it.
 */
export function whatWent(entry: StavioTrashEntry, itemTitle: string | null = null): WhatWent {
  // Counts the items of a large entry's parts too.
  const itemCount = entry.itemCount;
  switch (entry.kind) {
    case 'items':
      return {
        kind: 'items',
        title: itemCount === 1 ? titleOf(entry.items[0]?.data ?? {}) : null,
        itemCount,
      };
    case 'page':
      return { kind: 'page', title: itemTitle, itemCount: 0 };
    case 'category':
      return { kind: 'category', title: entry.category?.title ?? null, itemCount };
    case 'subject':
      return { kind: 'subject', title: entry.subject.title, itemCount };
  }
}

function titleOf(item: { readonly [key: string]: unknown }): string | null {
  const title = item['title'];
  return typeof title === 'string' ? title : null;
}

/** "3 items", "1 item". */
export function itemsText(count: number): string {
  return `${count} ${count === 1 ? 'item' : 'items'}`;
}

/**
 * The thing by its kind and title: "Category “Receipts”", "Item" for an untitled item, "3 items"
 * for several, and "Photo of “Passport”" for a page, which has no title of its own.
 */
export function whatWentName(what: WhatWent): string {
  if (what.kind === 'items' && what.itemCount > 1) return itemsText(what.itemCount);
  const title = what.title?.trim() ?? '';
  if (title === '') return KIND_NAMES[what.kind];
  if (what.kind === 'page') return `Photo of \u201c${title}\u201d`;
  return `${KIND_NAMES[what.kind]} \u201c${title}\u201d`;
}

/**
 * The message bar's text after a deletion: "Item deleted", "3 items deleted", "Category
 * “Receipts” and 3 items deleted". A category's or a subject's items are counted when it had any.
 */
export function deletedText(what: WhatWent): string {
  const name = whatWentName(what);
  const grouped = what.kind === 'category' || what.kind === 'subject';
  if (!grouped || what.itemCount <= 0) return `${name} deleted`;
  return `${name} and ${itemsText(what.itemCount)} deleted`;
}

/** The message bar's text once UNDO has brought it back: "Item restored". */
export function restoredText(what: WhatWent): string {
  return `${whatWentName(what)} restored`;
}

/** The message bar's button that takes a deletion back. */
export const UNDO = 'UNDO';

/** How long the message bar offers UNDO: long enough to read the text and reach the button. */
export const UNDO_MS = 8000;
