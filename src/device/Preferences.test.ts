/*
 * Checks the preference store against an in-memory storage: integers, negative ones included, come
 * back as stored, and text that is no safe integer reads as null. Clearing must spare keys outside
 * the store's prefix.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, WebStoragePreferences } from './Preferences';

describe('WebStoragePreferences', () => {
  it('keeps integers and clears only its own keys', async () => {
    const storage = createMemoryStorage();
    // Written without the `stavio.pref.` prefix, so `clear()` must pass over it.
    storage.setItem('stavio.session', 'token-kept');
    const prefs = new WebStoragePreferences(storage);
    await prefs.setInt('_selectedSubjectIndex', 3);
    await prefs.setInt('_selectedCategoryIndex', -1);
    await expect(prefs.getInt('_selectedSubjectIndex')).resolves.toBe(3);
    await expect(prefs.getInt('_selectedCategoryIndex')).resolves.toBe(-1);
    await prefs.clear();
    await expect(prefs.getInt('_selectedSubjectIndex')).resolves.toBeNull();
    await expect(prefs.getInt('_selectedCategoryIndex')).resolves.toBeNull();
    expect(storage.getItem('stavio.session')).toBe('token-kept');
  });

  // Stored directly, past the check in `setInt`. The twenty nines match the digit pattern but
  // exceed the safe integer range, so they too read as null.
  it.each(['1.5', 'abc', '', '99999999999999999999'])('reads %j as no integer', async (text) => {
    const storage = createMemoryStorage();
    storage.setItem('stavio.pref.k', text);
    await expect(new WebStoragePreferences(storage).getInt('k')).resolves.toBeNull();
  });

  it('refuses to store a non-integer', async () => {
    const prefs = new WebStoragePreferences(createMemoryStorage());
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(TypeError);
  });
});
