// For tests of edits larger than one Firestore commit: a signed-in account, made the app's
// current one, with one subject whose category "a" holds `items` items and "b" holds 3.
import { createFirebaseBackend } from '../../src/backend/firebase/index';
import type { FirebaseBackend } from '../../src/backend/firebase/index';
import type { FirebaseBackendConfig } from '../../src/backend/firebase/config';
import type { AuthUser } from '../../src/backend/ports';
import type { StavioSubject } from '../../src/collection/StavioSubject';
import { category, photo, subject } from '../../src/collection/testing/records';
import { constants } from '../../src/session/constants';

let count = 0;

export async function largeHousehold(
  config: FirebaseBackendConfig,
  items: number,
  backends: FirebaseBackend[],
): Promise<{ backend: FirebaseBackend; user: AuthUser; made: StavioSubject }> {
  // The counter keeps app names apart within one load of this module, and Date.now() keeps the
  // sign-up addresses apart between loads, since an address can be registered only once.
  count += 1;
  const backend = await createFirebaseBackend(
    { ...config, appName: `Stavio-large-household-${count}` },
    'web',
  );
  // Handed to the caller's list before sign-up, so a failure in a later step still leaves the
  // caller holding the backend.
  backends.push(backend);
  const user = await backend.auth.createUserWithEmail(
    `large-household-${count}-${Date.now()}@example.com`,
    'correct-horse-7',
  );
  constants.backend = backend;
  constants.FIREBASE_USER = user;
  const id = backend.db.newId();
  const a = category('a', 'Papers', 0);
  const b = category('b', 'Health', 1);
  const made = subject(id, user.uid, [a, b]);
  // The subject is committed before its items, because an item's write is judged by the subject it
  // names.
  await backend.db.set('subjects', id, made.toMap());
  const all = [...Array.from({ length: items }, () => a), ...Array.from({ length: 3 }, () => b)];
  // With 1000 items, the 1003 entries go out as commits of 400, 400 and 203. Adding start to i
  // keeps ids unique across them: 0 to 999 are in "a", 1000 to 1002 in "b".
  for (let start = 0; start < all.length; start += 400) {
    const batch = backend.db.batch();
    all.slice(start, start + 400).forEach((cat, i) => {
      const itemId = `${id}-${start + i}`;
      batch.set('photos', itemId, photo(itemId, made, cat).toMap());
    });
    await batch.commit();
  }
  return { backend, user, made };
}
