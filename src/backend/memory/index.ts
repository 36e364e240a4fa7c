export { createMemoryBackend } from './createMemoryBackend';
export type { MemoryBackend, MemoryBackendOptions } from './createMemoryBackend';
export { MemoryAuth } from './MemoryAuth';
export type {
  FacebookOutcome,
  GoogleOutcome,
  MemoryAuthMethod,
  MemoryAuthOptions,
  MemoryProviderAccount,
} from './MemoryAuth';
export { MemoryDocumentDb } from './MemoryDocumentDb';
export type { MemoryDbOp, MemoryDocumentDbOptions } from './MemoryDocumentDb';
export { MemoryFileStorage, MEMORY_STORAGE_ORIGIN } from './MemoryFileStorage';
export type { MemoryStorageOp } from './MemoryFileStorage';
export { AUTH_MESSAGES } from '../../wire/authMessages';
