// The live queries the stores hand to the screens.
import type { DocSnapshot, DocumentDb, Query, Unsubscribe } from '../backend/ports';

/**
 * A live query of one collection. Nothing runs until `subscribe`; each subscription delivers
 * the whole current list of matching documents at once and again after every change, until
 * its `Unsubscribe` is called. A failure goes to `onError` and ends that subscription. The
 * screens turn the documents into records with their store's `fromDocument`.
 */
export interface LiveQuery {
  /** What the query asks for (collection and filters). */
  readonly query: Query;
  subscribe(onNext: (docs: DocSnapshot[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A live query of `query` on `db`. */
export function liveQuery(db: DocumentDb, query: Query): LiveQuery {
  return {
    query,
    subscribe: (onNext, onError) => db.watch(query, onNext, onError),
  };
}
