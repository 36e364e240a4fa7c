// Process-wide globals, one of each for the whole process. Other modules read and write them
// through this object so that every reader sees the latest value.
import type { AuthPort, AuthUser, Backend, DocumentDb, FileStorage } from '../backend/ports';

/**
 * The record types of what the session holds, filled in by the layer that defines them (the
 * profile: src/accounts/UserDetails.ts), so that the session names no type of the layers above.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by augmentation
export interface SessionRecords {}

/** The signed-in user's profile record, as registered in SessionRecords. */
export type SessionProfile = SessionRecords extends { readonly profile: infer P } ? P : never;

/** The back end the configuration step chose; set once at start-up, before any screen shows. */
let backend: Backend | null = null;
const backendWaiters: ((backend: Backend) => void)[] = [];
let account: AuthUser | null = null;
let profile: SessionProfile | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const constants = {
  /** True when the process started with nobody signed in: the main container offers the guide. */
  SHOW_ONBOARDING: false,
  /** The signed-in account, or null. */
  get FIREBASE_USER(): AuthUser | null {
    return account;
  },
  set FIREBASE_USER(value: AuthUser | null) {
    if (value === account) return;
    account = value;
    changed();
  },
  /** The signed-in user's profile record, or null. */
  get USER(): SessionProfile | null {
    return profile;
  },
  set USER(value: SessionProfile | null) {
    if (value === profile) return;
    profile = value;
    changed();
  },

  get backend(): Backend {
    if (!backend) throw new Error('The back end has not been configured');
    return backend;
  },
  set backend(value: Backend) {
    backend = value;
    for (const resolve of backendWaiters.splice(0)) resolve(value);
  },
  /** The document database every store uses. */
  get firestore(): DocumentDb {
    return this.backend.db;
  },
  get auth(): AuthPort {
    return this.backend.auth;
  },
  get storage(): FileStorage {
    return this.backend.storage;
  },
};

/**
 * Calls `listener` whenever the signed-in account or its profile record is replaced; returns the
 * unsubscription. Screens that show who is signed in follow the session through it.
 */
export function subscribeSession(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The back end once the configuration step has put it in place: what a tap on the page's
 * pre-drawn log-in screen waits for when it comes first.
 */
export function whenBackend(): Promise<Backend> {
  return backend
    ? Promise.resolve(backend)
    : new Promise((resolve) => backendWaiters.push(resolve));
}

/** True once the configuration step (or a test) has put a back end in place. */
export function hasBackend(): boolean {
  return backend !== null;
}

/** Forgets every global; tests call this between cases. */
export function resetConstants(): void {
  backend = null;
  constants.SHOW_ONBOARDING = false;
  constants.FIREBASE_USER = null;
  constants.USER = null;
}
