// A handle on one collection of the shared document database.
import { constants } from '../session/constants';
import type { DocumentDb } from '../backend/ports';

/** A collection name bound to the database it lives in. */
export interface CollectionRef {
  readonly db: DocumentDb;
  readonly name: string;
}

/**
 * A lazily made collection handle: made on first use from `constants.firestore` and kept. It is
 * made again only when the configured database has been replaced (a test's fresh back end), so
 * a store never writes into a database that is no longer the app's.
 */
export class LazyCollectionRef {
  private _ref: CollectionRef | null = null;

  constructor(private readonly _name: string) {}

  get ref(): CollectionRef {
    const db = constants.firestore;
    if (this._ref?.db !== db) this._ref = { db, name: this._name };
    return this._ref;
  }
}
