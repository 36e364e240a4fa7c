// The question a deletion asks: it names what is deleted and counts what goes with it, so that
// "Delete" is never a guess about how much disappears.

/** One kind of thing that goes with the deleted one, and how many; null when not known. */
export interface GoesWith {
  readonly count: number | null;
  readonly one: string;
  readonly many: string;
}

/**
 * "Delete “Home” with its 2 categories and 14 items?". A kind with none left out; one whose
 * count is not known is said as "all of its …"; an untitled thing is "this " + `kind`.
 */
export function deleteQuestion(
  title: string | null,
  kind: string,
  goesWith: readonly GoesWith[],
): string {
  const name = title !== null && title.trim() !== '' ? `“${title.trim()}”` : `this ${kind}`;
  const parts = goesWith
    .filter((g) => g.count !== 0)
    .map((g) =>
      g.count === null ? `all of its ${g.many}` : `${g.count} ${g.count === 1 ? g.one : g.many}`,
    );
  if (parts.length === 0) return `Delete ${name}?`;
  const listed =
    parts.length === 1
      ? parts[0]
      : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  // "its" once in front of the counts; "all of its" carries its own.
  const its = /^\d/.test(listed) ? 'its ' : '';
  return `Delete ${name} with ${its}${listed}?`;
}

/** The kinds the app's deletions count. */
export const CATEGORIES = { one: 'category', many: 'categories' } as const;
export const ITEMS = { one: 'item', many: 'items' } as const;
export const PHOTOS = { one: 'photo', many: 'photos' } as const;
