/**
 * Gives each piece key (see `trigramKey`) a dense slot number 0, 1, 2, ... in first-seen
 * order. Small keys live in an open-addressing table of typed arrays, several times faster
 * than a `Map` for the millions of look-ups of an index build; the rare wide keys use a `Map`.
 */
export class KeySlots {
  /** Key at 2h, its slot at 2h + 1; key -1 marks a free place. */
  private _table = new Int32Array(2 << 14).fill(-1);
  private _shift = 32 - 14;
  private _small = 0;
  private readonly _wide = new Map<number, number>();

  /** Number of distinct keys. */
  get size(): number {
    return this._small + this._wide.size;
  }

  /** The slot of `key`, or -1 when it has none. */
  find(key: number): number {
    if (key >= 0x40000000) return this._wide.get(key) ?? -1;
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

  /** The slot of `key`, given the next free number when it has none yet. */
  slotOf(key: number): number {
    const found = this.find(key);
    if (found >= 0) return found;
    const slot = this.size;
    if (key >= 0x40000000) {
      this._wide.set(key, slot);
    } else {
      // At most half full, so probe runs stay short.
      if (4 * (this._small + 1) > this._table.length) this._grow();
      this._place(key, slot);
      this._small++;
    }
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

  private _grow(): void {
    const old = this._table;
    this._table = new Int32Array(old.length * 2).fill(-1);
    this._shift--;
    for (let i = 0; i < old.length; i += 2) {
      if (old[i] !== -1) this._place(old[i], old[i + 1]);
    }
  }
}
