// The session token of the local server, kept in a key-value store (localStorage in the browser)
// so a reload stays signed in, with listeners for when it changes or the server ends it.
import type { Unsubscribe } from '../ports';
import type { WireUser } from '../../wire/protocol';

/** The part of `localStorage` the session needs. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SESSION_KEY = 'stavio.session';
/** The account of the kept session, so the app knows who is signed in while the server is away. */
export const SESSION_USER_KEY = 'stavio.session.user';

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
    this.store.removeItem(SESSION_USER_KEY);
    if (this.token === null) return;
    this.store.removeItem(SESSION_KEY);
    this.emit(this.changeListeners);
  }

  /** The account the server last named for the kept token, or null. */
  get user(): WireUser | null {
    if (this.token === null) return null;
    try {
      const user = JSON.parse(this.store.getItem(SESSION_USER_KEY) ?? 'null') as WireUser | null;
      return user && typeof user.uid === 'string' ? user : null;
    } catch {
      return null;
    }
  }

  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Notes whose session the kept token is; a new account's writes may be sent from then on. */
  setUser(user: WireUser): void {
    if (this.token === null) return;
    const before = this.uid;
    this.store.setItem(SESSION_USER_KEY, JSON.stringify(user));
    if (before !== user.uid) this.emit(this.changeListeners);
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
