import type { SearchableItem } from './SearchableItem';
import { newestFirstOrder } from './newestFirst';
import { Postings } from './Postings';
import { intersectSorted, distinctTrigramKeys, trigramKey } from './trigrams';

/** How many items one build step handles between checks of its time budget. */
const STEP_BATCH = 256;

/**
 * Case-insensitive substring search over items' titles, notes and category titles, newest
 * first. `search` returns exactly what the straightforward scan (`scanMatches`) returns, in
 * the same order, at every moment, including while the index is still being built:
 *
 * - Building happens in small steps (`buildStep`), meant for idle time. It first lower-cases
 *   every field, then counts each item's three-code-unit pieces, then writes the posting lists.
 *   Items are taken in newest-first order, so every posting list is ascending and covers a
 *   prefix of the items.
 * - A query uses the postings for the items indexed so far (intersect the lists of the query's
 *   pieces, then confirm each candidate with the real `includes` test) and scans the rest.
 *
 * Pieces are cut from the lower-cased texts, never from the originals, so characters whose
 * lower case has another length (such as 'İ') cannot make the index disagree with the scan:
 * if lowerField contains lowerQuery, every piece of lowerQuery is a piece of lowerField.
 */
export class SearchIndex<T> {
  /** Every item, newest first. */
  readonly all: readonly T[];
  private readonly _fields: SearchableItem[];
  /** Lower-cased title, notes and category title of item i at 3i, 3i+1, 3i+2. */
  private readonly _lower: string[];
  private readonly _isLowered: Uint8Array;
  private _loweredUpTo = 0;
  private readonly _postings: Postings;
  private readonly _categoryLower = new Map<string, string>();
  private _buildMs = 0;

  /** Orders `items` newest first; no lower-casing or indexing happens here. */
  constructor(items: readonly T[], toSearchable: (item: T) => SearchableItem) {
    const fields = items.map(toSearchable);
    const order = newestFirstOrder(fields.map((f) => f.created));
    const all = new Array<T>(order.length);
    this._fields = new Array<SearchableItem>(order.length);
    for (let k = 0; k < order.length; k++) {
      all[k] = items[order[k]];
      this._fields[k] = fields[order[k]];
    }
    this.all = all;
    this._lower = new Array<string>(3 * items.length).fill('');
    this._isLowered = new Uint8Array(items.length);
    this._postings = new Postings(items.length);
  }

  /**
   * Where building stands: lower-casing the fields, counting every item's pieces, writing
   * the posting lists (usable for the items written so far), or done.
   */
  get phase(): 'lowering' | 'counting' | 'filling' | 'complete' {
    const n = this.all.length;
    if (this._loweredUpTo < n) return 'lowering';
    if (this._postings.countedUpTo < n) return 'counting';
    return this._postings.filledUpTo < n ? 'filling' : 'complete';
  }

  /** True once every item is in the posting lists. */
  get isComplete(): boolean {
    return this._postings.filledUpTo === this.all.length;
  }

  /** Items whose pieces are in the posting lists; later ones are scanned. */
  private get _indexedUpTo(): number {
    return this._postings.filledUpTo;
  }

  /** Milliseconds spent building so far (lower-casing and indexing, all steps together). */
  get buildMs(): number {
    return this._buildMs;
  }

  /**
   * Does some building: up to `maxItems` items, or until `timeLeft` reports no time left
   * (checked every few hundred items). Returns true when the index is complete.
   */
  buildStep(maxItems = Infinity, timeLeft: () => boolean = () => true): boolean {
    const started = performance.now();
    const n = this.all.length;
    let budget = maxItems;
    while (budget > 0 && !this.isComplete) {
      const batch = Math.min(STEP_BATCH, budget);
      const postings = this._postings;
      if (this._loweredUpTo < n) {
        const end = Math.min(n, this._loweredUpTo + batch);
        for (let i = this._loweredUpTo; i < end; i++) this._ensureLowered(i);
        this._loweredUpTo = end;
      } else if (postings.countedUpTo < n) {
        const end = Math.min(n, postings.countedUpTo + batch);
        for (let i = postings.countedUpTo; i < end; i++) this._countItem(i);
      } else {
        // Writing positions is cheap per item: larger batches.
        postings.fill(Math.min(n, postings.filledUpTo + 16 * batch));
      }
      budget -= batch;
      if (!timeLeft()) break;
    }
    this._buildMs += performance.now() - started;
    return this.isComplete;
  }

  /** Builds whatever is left, at once. */
  buildAll(): void {
    this.buildStep();
  }

  /**
   * The items whose lower-cased title, notes or category title contains the lower-cased
   * `query` (not trimmed), newest first. Any length works; an empty query gives every item.
   */
  search(query: string): T[] {
    const q = query.toLowerCase();
    const hits: number[] = [];
    const keys = distinctTrigramKeys(q);
    let scanFrom = 0;
    if (keys.length > 0 && this._indexedUpTo > 0) {
      this._searchIndexed(q, keys, hits);
      scanFrom = this._indexedUpTo;
    }
    for (let i = scanFrom; i < this.all.length; i++) {
      if (this._matchesLowered(i, q)) hits.push(i);
    }
    return hits.map((i) => this.all[i]);
  }

  private _searchIndexed(q: string, keys: number[], hits: number[]): void {
    const lists: Int32Array[] = [];
    for (const key of keys) {
      const posting = this._postings.get(key);
      if (!posting) return; // a piece no indexed item has: none of them can match
      lists.push(posting);
    }
    const candidates = intersectSorted(lists);
    // A three-unit query is a single piece: holding the piece is holding the query.
    const exact = q.length === 3;
    for (let c = 0; c < candidates.length; c++) {
      const i = candidates[c];
      if (exact || this._matchesLowered(i, q)) hits.push(i);
    }
  }

  private _matchesLowered(i: number, q: string): boolean {
    this._ensureLowered(i);
    const lower = this._lower;
    const at = 3 * i;
    return lower[at].includes(q) || lower[at + 1].includes(q) || lower[at + 2].includes(q);
  }

  private _ensureLowered(i: number): void {
    if (this._isLowered[i] === 1) return;
    const f = this._fields[i];
    const at = 3 * i;
    this._lower[at] = (f.title ?? '').toLowerCase();
    this._lower[at + 1] = (f.notes ?? '').toLowerCase();
    // Many items share a category title; lower-case each distinct title once.
    const category = f.categoryTitle ?? '';
    let lowerCategory = this._categoryLower.get(category);
    if (lowerCategory === undefined) {
      lowerCategory = category.toLowerCase();
      this._categoryLower.set(category, lowerCategory);
    }
    this._lower[at + 2] = lowerCategory;
    this._isLowered[i] = 1;
  }

  private _countItem(i: number): void {
    const at = 3 * i;
    for (let f = 0; f < 3; f++) {
      const text = this._lower[at + f];
      if (text.length < 3) continue;
      let a = text.charCodeAt(0);
      let b = text.charCodeAt(1);
      for (let k = 2; k < text.length; k++) {
        const c = text.charCodeAt(k);
        this._postings.addPiece(trigramKey(a, b, c), i);
        a = b;
        b = c;
      }
    }
    this._postings.endItem(i);
  }
}
