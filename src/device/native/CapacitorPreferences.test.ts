/*
 * Runs the integer preference store over a Map that plays the plugin, so a test can seed raw
 * strings under the stored keys and see which keys are left. Seeding goes round setInt, which is
 * how text that setInt would never write still reaches getInt.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './CapacitorPreferences';

/** The plugin's store in memory, with keys of other code beside ours. */
function fakePlugin(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    get: async ({ key }: { key: string }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void map.set(key, value),
    remove: async ({ key }: { key: string }) => void map.delete(key),
    keys: async () => ({ keys: [...map.keys()] }),
  };
}

describe('CapacitorPreferences', () => {
  it('keeps integers under its own keys and clears only those', async () => {
    const plugin = fakePlugin({ 'someone.else': 'x' });
    const prefs = new CapacitorPreferences(plugin);
    await prefs.setInt('_selectedSubjectIndex', 3);
    await prefs.setInt('_selectedCategoryIndex', -1);
    expect(await prefs.getInt('_selectedSubjectIndex')).toBe(3);
    expect(await prefs.getInt('_selectedCategoryIndex')).toBe(-1);
    // The seeded key lacks the store's prefix, so the filter in clear passes over it.
    await prefs.clear();
    expect(await prefs.getInt('_selectedSubjectIndex')).toBeNull();
    expect([...plugin.map.keys()]).toEqual(['someone.else']);
  });

  // '1.5' and 'abc' fail the digits pattern, while the twenty nines match it, become 1e20 and are
  // turned down by the safe-integer check.
  it.each(['', '1.5', 'abc', '99999999999999999999'])('reads %j as no value', async (stored) => {
    const prefs = new CapacitorPreferences(fakePlugin({ 'stavio.pref.k': stored }));
    expect(await prefs.getInt('k')).toBeNull();
  });

  it('refuses a value that is not an integer', async () => {
    await expect(new CapacitorPreferences(fakePlugin()).setInt('k', 1.5)).rejects.toThrow(
      TypeError,
    );
  });
});
