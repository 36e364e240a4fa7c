/** A creation time as the document database stores it (a `Timestamp` fits). */
export interface CreatedTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/**
 * What the search reads of one item: its searchable texts and its creation time. Title, notes
 * and category title come first in the results; the text read from the item's photos is
 * searched too, and its matches follow.
 */
export interface SearchableItem {
  readonly id: string | null;
  readonly title: string | null | undefined;
  readonly notes: string | null | undefined;
  readonly categoryTitle: string | null | undefined;
  /** The text read from the item's photos, one photo's text after another. */
  readonly photoText?: string | null | undefined;
  readonly created: CreatedTime | null | undefined;
}
