// A connection's rows: the documents, their members in the users side table (which the queries
// of a member start from) and the record of deleted subjects (whose ids are never given again).
import type { WireData } from '../../../src/wire/protocol';
import { valueAtPath } from '../../../src/wire/semantics';
import type { AccessLookup } from '../../common/access';
import { SHARED_COLLECTIONS, SUBJECTS, usersOf } from '../../common/access';
import type { StoredDoc } from './docRecords';
import { toDoc } from './docRecords';
import type { DocStatements } from './docStatements';

/** A connection's statements, and the access table's look-ups through them. */
export interface Side {
  readonly s: DocStatements;
  readonly load: (collection: string, id: string) => StoredDoc | null;
  readonly lookup: AccessLookup;
}

export function side(s: DocStatements): Side {
  const load = (collection: string, id: string): StoredDoc | null => {
    const row = s.selectDoc.get(collection, id);
    return row ? toDoc(row) : null;
  };
  return {
    s,
    load,
    lookup: { load, wasDeletedSubject: (id) => s.findDeleted.get(id) !== undefined },
  };
}

/** Stores a document; a shared one's members go to the side table, with its subject and category. */
export function storeDoc(s: DocStatements, doc: StoredDoc, version: number): void {
  const { collection, id, data, json, creator } = doc;
  s.upsertDoc.run({ collection, id, data: json, creator, updated: version });
  if (SHARED_COLLECTIONS.has(collection)) {
    s.deleteUsers.run(collection, id);
    const subjectId = indexedKey(data, 'subject.id');
    const categoryId = indexedKey(data, 'category.id');
    for (const user of usersOf(data)) {
      s.insertUser.run(collection, user, id, subjectId, categoryId);
    }
  }
}

/** Removes a document with its side-table rows; a subject leaves the record of its deletion. */
export function removeDoc(s: DocStatements, collection: string, id: string, now: number): void {
  s.deleteDoc.run(collection, id);
  s.deleteUsers.run(collection, id);
  if (collection === SUBJECTS) s.insertDeleted.run(id, now);
}

/** A key path's value as the side table keeps it (see MIGRATIONS): text or a number, or null. */
function indexedKey(data: WireData, path: string): string | number | null {
  const value = valueAtPath(data, path);
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}
