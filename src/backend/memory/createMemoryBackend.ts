import type { Backend } from '../ports';
import type { MemoryAuthOptions } from './MemoryAuth';
import { MemoryAuth } from './MemoryAuth';
import type { MemoryDocumentDbOptions } from './MemoryDocumentDb';
import { MemoryDocumentDb } from './MemoryDocumentDb';
import { MemoryFileStorage } from './MemoryFileStorage';
import { MemorySync } from './MemorySync';

/** A back end held in memory, with its fakes typed as themselves so tests can steer them. */
export interface MemoryBackend extends Backend {
  readonly kind: 'memory';
  readonly auth: MemoryAuth;
  readonly db: MemoryDocumentDb;
  readonly storage: MemoryFileStorage;
  readonly sync: MemorySync;
}

export type MemoryBackendOptions = MemoryAuthOptions & MemoryDocumentDbOptions;

export function createMemoryBackend(options: MemoryBackendOptions = {}): MemoryBackend {
  return {
    kind: 'memory',
    auth: new MemoryAuth({ newUid: options.newUid }),
    db: new MemoryDocumentDb({ newId: options.newId }),
    storage: new MemoryFileStorage(),
    sync: new MemorySync(),
  };
}
