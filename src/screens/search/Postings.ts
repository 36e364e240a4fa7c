import { KeySlots } from './KeySlots';

/** A growable list of 32-bit integers. */
function grow(list: Int32Array<ArrayBuffer>, needed: number, fill = 0): Int32Array<ArrayBuffer> {
  if (needed <= list.length) return list;
  const grown = new Int32Array(Math.max(needed, list.length * 2)).fill(fill);
  grown.set(list);
  return grown;
}

/**
 * Posting lists of pieces, built in two passes so that all of them share one exactly sized
 * array: first every item's distinct pieces are recorded and counted (`addPiece`, `endItem`),
 * then the item positions are written into place (`fill`). Lists are ascending and, while
 * filling, cover exactly the items `0 .. filledUpTo - 1`.
 */
export class Postings {
  private readonly _slots = new KeySlots();
  private _counts: Int32Array<ArrayBuffer> = new Int32Array(1024);
  private _lastItem: Int32Array<ArrayBuffer> = new Int32Array(1024).fill(-1);
  /** Slots of each item's distinct pieces, item after item; dropped once filled. */
  private _sequence: Int32Array<ArrayBuffer> | null = new Int32Array(1 << 16);
  private _sequenceLength = 0;
  private readonly _itemEnd: Int32Array;
  private _counted = 0;
  private _filled = 0;
  private _flat = new Int32Array(0);
  private _start = new Int32Array(0);
  private _cursor = new Int32Array(0);

  constructor(itemCount: number) {
    this._itemEnd = new Int32Array(itemCount);
  }

  /** Items recorded by the first pass. */
  get countedUpTo(): number {
    return this._counted;
  }

  /** Items written into the lists by the second pass. */
  get filledUpTo(): number {
    return this._filled;
  }

  /** First pass: item `item` (the next one) holds the piece `key`; repeats are ignored. */
  addPiece(key: number, item: number): void {
    const slot = this._slots.slotOf(key);
    if (slot >= this._counts.length) {
      this._counts = grow(this._counts, slot + 1);
      this._lastItem = grow(this._lastItem, slot + 1, -1);
    }
    if (this._lastItem[slot] === item) return;
    this._lastItem[slot] = item;
    this._counts[slot]++;
    let sequence = this._sequence!;
    if (this._sequenceLength === sequence.length) {
      this._sequence = sequence = grow(sequence, sequence.length + 1);
    }
    sequence[this._sequenceLength++] = slot;
  }

  /** First pass: item `item` has no more pieces. */
  endItem(item: number): void {
    this._itemEnd[item] = this._sequenceLength;
    this._counted = item + 1;
  }

  /** Second pass: writes the positions of the items up to (not including) `end`. */
  fill(end: number): void {
    const sequence = this._sequence!;
    if (this._filled === 0) this._lay();
    const flat = this._flat;
    const cursor = this._cursor;
    let k = this._filled === 0 ? 0 : this._itemEnd[this._filled - 1];
    for (let item = this._filled; item < end; item++) {
      const stop = this._itemEnd[item];
      for (; k < stop; k++) flat[cursor[sequence[k]]++] = item;
    }
    this._filled = end;
    if (end === this._itemEnd.length) this._sequence = null;
  }

  /** The filled positions holding `key`, ascending; undefined when none of them holds it. */
  get(key: number): Int32Array | undefined {
    const slot = this._filled === 0 ? -1 : this._slots.find(key);
    if (slot < 0 || this._cursor[slot] === this._start[slot]) return undefined;
    return this._flat.subarray(this._start[slot], this._cursor[slot]);
  }

  /** Gives each list its place in one array, from the counts of the first pass. */
  private _lay(): void {
    const slots = this._slots.size;
    this._start = new Int32Array(slots);
    let total = 0;
    for (let s = 0; s < slots; s++) {
      this._start[s] = total;
      total += this._counts[s];
    }
    this._cursor = this._start.slice();
    this._flat = new Int32Array(total);
    this._counts = new Int32Array(0);
    this._lastItem = new Int32Array(0);
  }
}
