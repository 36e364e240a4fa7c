// React keys for views whose identity is the identity of a record object. Every delivery of a
// live query builds new record objects, so a view keyed this way starts afresh for a new
// delivery and keeps its state across redraws that pass the same object.

const keys = new WeakMap<object, string>();
let counter = 0;

/** A key that stays the same for one record object and differs for every other object. */
export function recordKey(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    counter += 1;
    key = `r${counter}`;
    keys.set(record, key);
  }
  return key;
}
