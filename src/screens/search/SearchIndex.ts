import type { SearchableItem } from './SearchableItem';
import { newestFirstOrder } from './newestFirst';
import { Postings } from './Postings';
import { intersectSorted, distinctTrigramKeys, trigramKey } from './trigrams';

/** How many items one build step handles between checks of its time budget. */
const STEP_BATCH = 256;

/** Fields of an item in the index: title, notes, category title, photo text. */
const FIELDS = 4;
const PHOTO_TEXT = 3;

/**
 * A search's answer: the items matching by title, notes or category title, then (from
 * `textOnlyFrom` on) those matching only by the text read from their photos; each part newest first.
 */
export interface SearchHits<T> {
  readonly items: T[];
  readonly textOnlyFrom: number;
}

/**
 * Case-insensitive substring search over items' titles, notes, category titles and photo
 * texts, matches in the first three before matches only in the photo text, newest first. `search` returns exactly what the straightforward scan (`scanMatches`) returns, in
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
  /** Lower-cased title, notes, category title and photo text of item i at 4i ... 4i+3. */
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
    this._lower = new Array<string>(FIELDS * items.length).fill('');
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
   * The items whose lower-cased title, notes, category title or photo text contains the
   * lower-cased `query` (not trimmed): those matching by the first three newest first, then
   * those matching only by photo text newest first. Any length works; an empty query gives
   * every item.
   */
  search(query: string): T[] {
    return this.searchHits(query).items;
  }

  /** `search`, telling where the items found only by their photos' text begin. */
  searchHits(query: string): SearchHits<T> {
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
    const byFields: T[] = [];
    const byText: T[] = [];
    for (const i of hits) (this._fieldsMatch(i, q) ? byFields : byText).push(this.all[i]);
    return { items: byFields.concat(byText), textOnlyFrom: byFields.length };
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
    return this._fieldsMatch(i, q) || this._lower[FIELDS * i + PHOTO_TEXT].includes(q);
  }

  /** Title, notes or category title of item i holds `q` (lowering it first when needed). */
  private _fieldsMatch(i: number, q: string): boolean {
    this._ensureLowered(i);
    const lower = this._lower;
    const at = FIELDS * i;
    return lower[at].includes(q) || lower[at + 1].includes(q) || lower[at + 2].includes(q);
  }

  private _ensureLowered(i: number): void {
    if (this._isLowered[i] === 1) return;
    const f = this._fields[i];
    const at = FIELDS * i;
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
    this._lower[at + PHOTO_TEXT] = (f.photoText ?? '').toLowerCase();
    this._isLowered[i] = 1;
  }

  private _countItem(i: number): void {
    const at = FIELDS * i;
    for (let f = 0; f < FIELDS; f++) {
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
