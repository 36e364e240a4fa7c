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

/** A live query shared by its subscribers, which stays open until `close`. */
export interface SharedLiveQuery extends LiveQuery {
  close(): void;
}

/**
 * One watch of `query` for every subscriber, kept open after the last one leaves: the next
 * subscriber gets the list already held at once, instead of the database reading (and, on
 * Firebase, billing) every document again. A failure ends it for all; the next subscriber
 * starts it anew.
 */
export function sharedLiveQuery(db: DocumentDb, query: Query): SharedLiveQuery {
  type Subscriber = { onNext: (docs: DocSnapshot[]) => void; onError?: (error: Error) => void };
  const subscribers = new Set<Subscriber>();
  let last: DocSnapshot[] | null = null;
  let stop: Unsubscribe | null = null;
  const close = () => {
    stop?.();
    stop = null;
    last = null;
  };
  return {
    query,
    subscribe(onNext, onError) {
      const subscriber: Subscriber = { onNext, onError };
      subscribers.add(subscriber);
      if (stop === null) {
        stop = db.watch(
          query,
          (docs) => {
            last = docs;
            for (const s of [...subscribers]) s.onNext(docs.map((d) => ({ ...d })));
          },
          (error) => {
            stop = null;
            last = null;
            const failed = [...subscribers];
            subscribers.clear();
            for (const s of failed) s.onError?.(error);
          },
        );
      } else if (last !== null) onNext(last.map((d) => ({ ...d })));
      return () => {
        subscribers.delete(subscriber);
      };
    },
    close,
  };
}
