// A fresh memory back end and empty globals for each accounts test.
import { forgetSignInMethods } from '../accounts/signInMethods';
import { constants } from '../session/constants';
import type { MemoryBackend } from '../backend/memory';
import { createMemoryBackend } from '../backend/memory';
import type { Preferences } from '../device/Preferences';
import { createMemoryStorage, setPreferences, WebStoragePreferences } from '../device/Preferences';

export interface AccountsFixture {
  readonly backend: MemoryBackend;
  readonly preferences: Preferences;
}

export function freshBackend(): AccountsFixture {
  forgetSignInMethods();
  let n = 0;
  const backend = createMemoryBackend({ newUid: () => `uid-${++n}` });
  constants.backend = backend;
  const preferences = new WebStoragePreferences(createMemoryStorage());
  setPreferences(preferences);
  return { backend, preferences };
}

/** Lets started-but-not-awaited work (the profile write and read) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
