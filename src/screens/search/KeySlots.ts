/**
 * Posting lists keyed by piece key (see `trigramKey`): for each key, the ascending positions of
 * the items that hold the piece. Small keys live in an open-addressing table of typed arrays,
 * which makes adding millions of positions several times faster than a `Map`; the rare wide
 * keys go to a `Map`.
 */
export class PostingTable {
  /** Open-addressing table: key at 2h, its slot at 2h + 1; key -1 marks a free place. */
  private _table = new Int32Array(2 << 14).fill(-1);
  private _shift = 32 - 14;
  private _used = 0;
  private readonly _wide = new Map<number, number>();
  private _ids: Int32Array[] = [];
  private _lengths = new Int32Array(1024);

  /** Number of distinct keys. */
  get size(): number {
    return this._ids.length;
  }

  /** The positions holding `key`, ascending; undefined when no item holds it. */
  get(key: number): Int32Array | undefined {
    const slot = key < 0x40000000 ? this._findSmall(key) : (this._wide.get(key) ?? -1);
    return slot < 0 ? undefined : this._ids[slot].subarray(0, this._lengths[slot]);
  }

  /**
   * Adds position `item` to `key`'s list. Positions must come in ascending order; adding the
   * last position again is ignored, so one item's repeated pieces are stored once.
   */
  add(key: number, item: number): void {
    let slot: number;
    if (key < 0x40000000) {
      slot = this._findSmall(key);
      if (slot < 0) slot = this._insertSmall(key);
    } else {
      slot = this._wide.get(key) ?? -1;
      if (slot < 0) {
        slot = this._newSlot();
        this._wide.set(key, slot);
      }
    }
    const length = this._lengths[slot];
    let ids = this._ids[slot];
    if (length > 0 && ids[length - 1] === item) return;
    if (length === ids.length) {
      const grown = new Int32Array(length * 2);
      grown.set(ids);
      this._ids[slot] = ids = grown;
    }
    ids[length] = item;
    this._lengths[slot] = length + 1;
  }

  private _findSmall(key: number): number {
    const table = this._table;
    const mask = (table.length >> 1) - 1;
    let h = Math.imul(key, 0x9e3779b1) >>> this._shift;
    for (;;) {
      const k = table[2 * h];
      if (k === key) return table[2 * h + 1];
      if (k === -1) return -1;
      h = (h + 1) & mask;
    }
  }

  private _insertSmall(key: number): number {
    if (4 * (this._used + 1) > this._table.length) this._grow();
    const slot = this._newSlot();
    this._place(key, slot);
    this._used++;
    return slot;
  }

  private _place(key: number, slot: number): void {
    const table = this._table;
    const mask = (table.length >> 1) - 1;
    let h = Math.imul(key, 0x9e3779b1) >>> this._shift;
    while (table[2 * h] !== -1) h = (h + 1) & mask;
    table[2 * h] = key;
    table[2 * h + 1] = slot;
  }

  /** Doubles the table, keeping it at most half full so probes stay short. */
  private _grow(): void {
    const old = this._table;
    this._table = new Int32Array(old.length * 2).fill(-1);
    this._shift--;
    for (let i = 0; i < old.length; i += 2) {
      if (old[i] !== -1) this._place(old[i], old[i + 1]);
    }
  }

  private _newSlot(): number {
    const slot = this._ids.length;
    this._ids.push(new Int32Array(4));
    if (slot === this._lengths.length) {
      const grown = new Int32Array(slot * 2);
      grown.set(this._lengths);
      this._lengths = grown;
    }
    return slot;
  }
}
