/*
 * Builds a whole back end out of in-process objects, so a caller gets accounts, documents, files,
 * device state and sharing with one call. Sharing is the port that depends on others: it works on
 * the same database object that is returned as `db`.
 */
import type { Backend } from '../ports';
import type { MemoryAuthOptions } from './MemoryAuth';
import { MemoryAuth } from './MemoryAuth';
import type { MemoryDocumentDbOptions } from './MemoryDocumentDb';
import { MemoryDocumentDb } from './MemoryDocumentDb';
import { MemoryFileStorage } from './MemoryFileStorage';
import { MemorySync } from './MemorySync';
import { MemorySharing } from './MemorySharing';

/** A back end held in memory, with its fakes typed as themselves so tests can steer them. */
export interface MemoryBackend extends Backend {
  readonly kind: 'memory';
  readonly auth: MemoryAuth;
  readonly db: MemoryDocumentDb;
  readonly storage: MemoryFileStorage;
  readonly sync: MemorySync;
  readonly sharing: MemorySharing;
}

export type MemoryBackendOptions = MemoryAuthOptions & MemoryDocumentDbOptions;

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  const auth = new MemoryAuth({ newUid: options.newUid });
  const db = new MemoryDocumentDb({ newId: options.newId });
  // Sharing gets a function, not a user, so it sees whoever is signed in when it asks.
  return {
    kind: 'memory',
    auth,
    db,
    storage: new MemoryFileStorage(),
    sync: new MemorySync(),
    sharing: new MemorySharing(db, () => auth.signedInUser),
  };
}
