// The decisions of the "Recently deleted" page, kept out of its components: the order of the
// list, the days an entry has left, who deleted it, and what "Empty" asks before it frees all.
import { StavioUsage } from '../../collection/StavioUsage';
import type { WhatWent } from '../../ui/deletedTexts';
import { itemsText, whatWentName } from '../../ui/deletedTexts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the list needs of one entry of "Recently deleted". */
export interface ListedEntry extends WhatWent {
  readonly id: string;
  /** When it was deleted, in milliseconds since the epoch. */
  readonly deletedAt: number;
  /** When it is purged for good, in milliseconds since the epoch. */
  readonly purgeAt: number;
  /** The bytes of the photos it holds. */
  readonly size: number;
  /** The account that deleted it, and the name to show for it. */
  readonly deletedBy: { readonly uid: string; readonly name: string | null } | null;
  /** The subject it was deleted from is shared with others. */
  readonly shared: boolean;
}

/** Newest deletion first; entries deleted at the same moment keep a stable order by id. */
export function newestFirst<T extends Pick<ListedEntry, 'id' | 'deletedAt'>>(
  entries: readonly T[],
): T[] {
  return [...entries].sort(
    (a, b) => b.deletedAt - a.deletedAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

/** An entry's line in the list: "Item “Passport”", "Category “Receipts” with 3 items". */
export function entryTitle(what: WhatWent): string {
  const name = whatWentName(what);
  const grouped = what.kind === 'category' || what.kind === 'subject';
  return grouped && what.itemCount > 0 ? `${name} with ${itemsText(what.itemCount)}` : name;
}

/**
 * Whole days left before the purge, counted up: an entry deleted a moment ago with 30 days kept
 * has 30 days left, and one with an hour left has 1. Never below 0.
 */
export function daysLeft(purgeAt: number, now: number): number {
  return Math.max(0, Math.ceil((purgeAt - now) / DAY_MS));
}

/** "12 days left", "1 day left", and "Goes today" once the purge is due. */
export function daysLeftText(purgeAt: number, now: number): string {
  const days = daysLeft(purgeAt, now);
  if (days === 0) return 'Goes today';
  return `${days} ${days === 1 ? 'day' : 'days'} left`;
}

/**
 * "Deleted by Alex" in a shared subject, where another member may have done it ("Deleted by
 * you" when it was the signed-in account); null in a subject nobody else sees.
 */
export function deletedByText(
  entry: Pick<ListedEntry, 'deletedBy' | 'shared'>,
  myUid: string | null,
): string | null {
  if (!entry.shared || entry.deletedBy === null) return null;
  if (entry.deletedBy.uid === myUid) return 'Deleted by you';
  const name = entry.deletedBy.name?.trim() ?? '';
  return `Deleted by ${name === '' ? 'another member' : name}`;
}

/** Everything the entries hold: the items in them and the bytes of their photos. */
export function heldTotals(entries: readonly Pick<ListedEntry, 'kind' | 'itemCount' | 'size'>[]): {
  items: number;
  pages: number;
  size: number;
} {
  let items = 0;
  let pages = 0;
  let size = 0;
  for (const entry of entries) {
    if (entry.kind === 'page') pages += 1;
    else items += entry.itemCount;
    size += entry.size;
  }
  return { items, pages, size };
}

/** The drawer's usage line for what "Recently deleted" holds: "Recently deleted (2 items, 3.40 MB)". */
export function heldUsageText(
  entries: readonly Pick<ListedEntry, 'kind' | 'itemCount' | 'size'>[],
): string {
  const { items, pages, size } = heldTotals(entries);
  const parts = [itemsText(items)];
  if (pages > 0) parts.push(`${pages} ${pages === 1 ? 'photo' : 'photos'}`);
  parts.push(StavioUsage.filesize(size));
  return `Recently deleted (${parts.join(', ')})`;
}

/**
 * The question "Empty" asks: it counts what goes and says it cannot be taken back, as every
 * deletion's question names what disappears.
 */
export function emptyQuestion(
  entries: readonly Pick<ListedEntry, 'kind' | 'itemCount' | 'size'>[],
): string {
  const { items, pages, size } = heldTotals(entries);
  const parts: string[] = [];
  if (items > 0) parts.push(itemsText(items));
  if (pages > 0) parts.push(`${pages} ${pages === 1 ? 'photo' : 'photos'}`);
  const what = parts.length === 0 ? 'everything here' : parts.join(' and ');
  return `Delete ${what} for good? This frees ${StavioUsage.filesize(size)} and can not be undone.`;
}
