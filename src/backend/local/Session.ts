// The session token of the local server, kept in a key-value store (localStorage in the browser)
// so a reload stays signed in, with listeners for when it changes or the server ends it.
import type { Unsubscribe } from '../ports';

/** The part of `localStorage` the session needs. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'stavio.session';

export class Session {
  private readonly changeListeners = new Set<() => void>();
  private readonly lostListeners = new Set<() => void>();

  constructor(private readonly store: SessionStore) {}

  get token(): string | null {
    return this.store.getItem(SESSION_KEY);
  }

  set(token: string): void {
    if (token === this.token) return;
    this.store.setItem(SESSION_KEY, token);
    this.emit(this.changeListeners);
  }

  clear(): void {
    if (this.token === null) return;
    this.store.removeItem(SESSION_KEY);
    this.emit(this.changeListeners);
  }

  /**
   * The server refused `refusedToken`. Only when that is still the kept token is the session
   * over: a refusal that crossed a fresh sign-in must not end the new session.
   */
  refused(refusedToken: string): void {
    if (this.token !== refusedToken) return;
    this.clear();
    this.emit(this.lostListeners);
  }

  onChange(listener: () => void): Unsubscribe {
    return subscribe(this.changeListeners, listener);
  }

  onLost(listener: () => void): Unsubscribe {
    return subscribe(this.lostListeners, listener);
  }

  private emit(listeners: Set<() => void>): void {
    for (const listener of [...listeners]) listener();
  }
}

function subscribe(set: Set<() => void>, listener: () => void): Unsubscribe {
  const entry = (): void => listener();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** A session store held in memory, for tests and for browsers that refuse storage. */
export function memorySessionStore(): SessionStore {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}
