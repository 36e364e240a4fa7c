// The texts of the "Recently deleted" page, kept out of its components: an entry's line, the days
// it has left, who deleted it, what the drawer's usage says it holds and what "Empty" asks.
import { StavioUsage } from '../../collection/StavioUsage';
import type { StavioTrashEntry } from '../../collection/StavioTrashEntry';
import { itemsText, whatWent, whatWentName } from '../../ui/deletedTexts';

/**
 * An entry's line in the list: "Item “Passport”", "Category “Receipts” with 3 items", and for a
 * page, "Photo of “Passport”" when `itemTitle` names the item it was taken from.
 */
export function entryTitle(entry: StavioTrashEntry, itemTitle: string | null = null): string {
  const what = whatWent(entry, itemTitle);
  const name = whatWentName(what);
  const grouped = what.kind === 'category' || what.kind === 'subject';
  return grouped && what.itemCount > 0 ? `${name} with ${itemsText(what.itemCount)}` : name;
}

/** Where the entry's things were: "From “Home”"; null for a subject, which is the whole thing. */
export function entryPlace(entry: StavioTrashEntry): string | null {
  if (entry.kind === 'subject') return null;
  const title = entry.subject.title?.trim() ?? '';
  return title === '' ? null : `From \u201c${title}\u201d`;
}

/** "12 days left", "1 day left", and "Goes today" once the purge is due. */
export function daysLeftText(days: number): string {
  if (days <= 0) return 'Goes today';
  return `${days} ${days === 1 ? 'day' : 'days'} left`;
}

/**
 * "Deleted by Alex" in a shared subject, where another member may have done it ("Deleted by
 * you" when it was the signed-in account); null in a subject nobody else sees.
 */
export function deletedByText(entry: StavioTrashEntry, myUid: string | null): string | null {
  if (entry.users.length <= 1) return null;
  if (entry.deletedBy.uid === myUid) return 'Deleted by you';
  const name = entry.deletedBy.name.trim();
  return `Deleted by ${name === '' ? 'another member' : name}`;
}

/** Everything the entries hold: their items, the single photos, and the bytes kept for them. */
export function heldTotals(entries: readonly StavioTrashEntry[]): {
  items: number;
  pages: number;
  size: number;
} {
  let items = 0;
  let pages = 0;
  let size = 0;
  for (const entry of entries) {
    if (entry.kind === 'page') pages += 1;
    items += entry.itemCount;
    size += entry.size;
  }
  return { items, pages, size };
}

function heldParts(entries: readonly StavioTrashEntry[]): { parts: string[]; size: number } {
  const { items, pages, size } = heldTotals(entries);
  const parts: string[] = [];
  if (items > 0) parts.push(itemsText(items));
  if (pages > 0) parts.push(`${pages} ${pages === 1 ? 'photo' : 'photos'}`);
  return { parts, size };
}

/**
 * The drawer's usage line of what "Recently deleted" holds, apart from the figures of what is
 * filed: "Recently deleted (2 items, 3.40 MB)".
 */
export function heldUsageText(entries: readonly StavioTrashEntry[]): string {
  const { parts, size } = heldParts(entries);
  if (parts.length === 0) parts.push(itemsText(0));
  return `Recently deleted (${[...parts, StavioUsage.filesize(size)].join(', ')})`;
}

/**
 * The question before entries are deleted for good: it counts what goes and says it can not be
 * taken back, as every deletion's question names what disappears.
 */
export function deleteForGoodQuestion(entries: readonly StavioTrashEntry[]): string {
  const { parts, size } = heldParts(entries);
  const what = parts.length === 0 ? 'everything here' : parts.join(' and ');
  return `Delete ${what} for good? This frees ${StavioUsage.filesize(size)} and can not be undone.`;
}

/** The question before one entry is deleted for good: "Delete Item “Passport” for good? …". */
export function deleteNowQuestion(entry: StavioTrashEntry, itemTitle: string | null): string {
  return `Delete ${entryTitle(entry, itemTitle)} for good? This frees ${StavioUsage.filesize(entry.size)} and can not be undone.`;
}
