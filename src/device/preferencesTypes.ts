// The device's preference store as the app sees it, whatever keeps it (the web or a native shell).

/** The preference store: integers by key. */
export interface Preferences {
  /** The integer stored under `key`, or null when there is none. */
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every preference. */
  clear(): Promise<void>;
}
