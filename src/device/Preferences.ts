// The device's key-value preference store, over the browser's localStorage. Our keys carry a
// prefix of their own, so that clearing the preferences leaves other data of the origin alone
// (the local back end keeps its session there, and sign-out still needs it).

import type { Preferences } from './preferencesTypes';

export type { Preferences } from './preferencesTypes';

/** The part of the Web Storage API the store needs. */
export type KeyValueStorage = Pick<
  Storage,
  'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'
>;

import { isNativePlatform } from './native/nativePlatform';

const PREFIX = 'stavio.pref.';

/** A Web Storage held in memory: where localStorage is missing or refused, and in tests. */
export function createMemoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    get length() {
      return items.size;
    },
  };
}

export class WebStoragePreferences implements Preferences {
  constructor(private readonly storage: KeyValueStorage) {}

  async getInt(key: string): Promise<number | null> {
    const text = this.storage.getItem(PREFIX + key);
    if (text === null || !/^-?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    this.storage.setItem(PREFIX + key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
  }
}

function browserStorage(): KeyValueStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage refused (private mode, blocked cookies): keep the preferences for this run only.
  }
  return createMemoryStorage();
}

let instance: Promise<Preferences> | null = null;

/** The process's preference store: Capacitor Preferences in the native shells. */
export async function getPreferences(): Promise<Preferences> {
  instance ??= isNativePlatform()
    ? import('./native/CapacitorPreferences').then((m) => m.capacitorPreferences())
    : Promise.resolve(new WebStoragePreferences(browserStorage()));
  return instance;
}

/** Replaces the process's store (tests); null goes back to the platform's. */
export function setPreferences(preferences: Preferences | null): void {
  instance = preferences ? Promise.resolve(preferences) : null;
}
