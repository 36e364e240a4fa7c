// The preference store inside the native shells: Capacitor Preferences (SharedPreferences on
// Android, UserDefaults on iOS), which the system does not clear as it may clear a WebView's
// localStorage. Same keys and the same integer rules as the web store.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from '../preferencesTypes';

const PREFIX = 'stavio.pref.';

type Plugin = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: Plugin) {}

  async getInt(key: string): Promise<number | null> {
    const { value } = await this.plugin.get({ key: PREFIX + key });
    if (value === null || !/^-?\d+$/.test(value)) return null;
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : null;
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
    await this.plugin.set({ key: PREFIX + key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key: PREFIX + key });
  }

  /** Removes only this app's preferences, as the web store does. */
  async clear(): Promise<void> {
    const { keys } = await this.plugin.keys();
    await Promise.all(
      keys.filter((k) => k.startsWith(PREFIX)).map((k) => this.plugin.remove({ key: k })),
    );
  }
}

/** The store over the real plugin, loaded only in the shells. */
export async function capacitorPreferences(): Promise<Preferences> {
  const { Preferences: plugin } = await import('@capacitor/preferences');
  return new CapacitorPreferences(plugin);
}
