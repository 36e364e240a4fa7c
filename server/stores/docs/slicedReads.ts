// Long reads in slices: one page of rows at a time, so that other requests run in between, and
// the documents written meanwhile read again at the end.
import type { Statement } from 'better-sqlite3';
import type { WireQuery } from '../../../src/wire/protocol';
import { matchesFilters } from '../../../src/wire/semantics';
import { permissionDenied } from '../../common/ApiError';
import { isKnownCollection, mayRead } from '../../common/access';
import type { DocChange, RawDoc, StoredDoc } from './docRecords';
import { toDoc } from './docRecords';
import type { DocRow } from './docStatements';
import { SQL_DECIDES_READS, pageSql, plan } from './queryPlan';

/** How many rows one page of a long read takes before other work may run. */
export const PAGE_ROWS = 200;

/** Lets everything that waits (I/O, timers) run before going on. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The paged and sliced reads of the document store. */
export class SlicedReads {
  /** The sliced reads under way, each with the ids written in its collection meanwhile. */
  private readonly trackers = new Set<{ collection: string; ids: Set<string> }>();

  constructor(
    /** The statement of `sql`, prepared once. */
    private readonly statement: (sql: string) => Statement<Record<string, unknown>, DocRow>,
    /** The stored document, without an access check. */
    private readonly load: (collection: string, id: string) => StoredDoc | null,
  ) {}

  /**
   * The matches one page at a time, in id order, as their stored JSON. Each `next()` runs one
   * short statement that starts after the last id seen, so that the caller can let other work
   * run between pages. The pages are not one snapshot: a document written between two pages
   * may show in its old state or its new one, and readers that need the state at one moment
   * take it from sliced() or follow the writes themselves (the live hub does).
   */
  *pages(
    uid: string,
    query: WireQuery,
    pageRows = PAGE_ROWS,
    pageBytes = Infinity,
  ): Generator<RawDoc[]> {
    if (!isKnownCollection(query.collection)) throw permissionDenied();
    const { sql, idColumn, params, residual } = plan(query);
    const statement = this.statement(pageSql(sql, idColumn));
    // Where the SQL alone decides, rows go out without being parsed.
    const exact = residual.length === 0 && SQL_DECIDES_READS.has(query.collection);
    const read = (after: string) => {
      const bind = { ...params, uid, collection: query.collection, after, limit: pageRows };
      let rows: DocRow[];
      let cut = false;
      if (pageBytes === Infinity) rows = statement.all(bind);
      else {
        // A page ends early once its documents reach pageBytes (always one at least), so that a
        // reader that holds a page while its client is slow holds little of large documents.
        rows = [];
        let bytes = 0;
        for (const row of statement.iterate(bind)) {
          rows.push(row);
          bytes += row.data.length;
          if (bytes >= pageBytes) {
            cut = true;
            break;
          }
        }
      }
      if (rows.length === 0) return null;
      const page = exact
        ? rows
        : rows.filter((row) => {
            const doc = toDoc(row);
            return mayRead(uid, doc.collection, doc) && matchesFilters(doc.data, residual);
          });
      return {
        docs: page.map((row): RawDoc => ({ id: row.id, json: row.data })),
        last: rows[rows.length - 1].id,
        more: cut || rows.length === pageRows,
      };
    };
    // Only the page handed out is held between pages, so a reader that lets go of each
    // document once it is done with it holds no more than the one it is at.
    let after = '';
    for (;;) {
      const page = read(after);
      if (!page) return;
      after = page.last;
      yield page.docs;
      if (!page.more) return;
    }
  }

  /**
   * Every match, read in pages with a pause between them (by default, one turn of the event
   * loop), so that a long list does not hold up other requests. Documents written while the
   * read runs are read again at its end: the answer is the state after the last of them.
   */
  async sliced(
    uid: string,
    query: WireQuery,
    pause: () => Promise<void> = nextTurn,
  ): Promise<RawDoc[]> {
    const touched = new Set<string>();
    const tracker = { collection: query.collection, ids: touched };
    this.trackers.add(tracker);
    try {
      const found = new Map<string, RawDoc>();
      for (const page of this.pages(uid, query)) {
        for (const doc of page) found.set(doc.id, doc);
        await pause();
      }
      if (touched.size === 0) return [...found.values()];
      for (const id of touched) {
        const doc = this.load(query.collection, id);
        if (doc && mayRead(uid, doc.collection, doc) && matchesFilters(doc.data, query.where)) {
          found.set(id, { id, json: doc.json });
        } else found.delete(id);
      }
      return [...found.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    } finally {
      this.trackers.delete(tracker);
    }
  }

  /** Tells the sliced reads under way which of their documents were just written. */
  noted(changes: DocChange[]): DocChange[] {
    for (const tracker of this.trackers) {
      for (const change of changes) {
        if (change.collection === tracker.collection) tracker.ids.add(change.id);
      }
    }
    return changes;
  }
}
