/** A creation time as the document database stores it (a `Timestamp` fits). */
export interface CreatedTime {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** What the search reads of one item: its three searchable texts and its creation time. */
export interface SearchableItem {
  readonly id: string | null;
  readonly title: string | null | undefined;
  readonly notes: string | null | undefined;
  readonly categoryTitle: string | null | undefined;
  readonly created: CreatedTime | null | undefined;
}
