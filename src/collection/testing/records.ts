// Filled-in records for the collection tests.
import { UserDetails } from '../../accounts/UserDetails';
import type { AuthUser } from '../../backend/ports';
import { Timestamp } from '../../backend/ports';
import { StavioCategory } from '../StavioCategory';
import { StavioPhoto } from '../StavioPhoto';
import { StavioSubject } from '../StavioSubject';

/**
 * The email is built from `uid`, so owners made with different ids differ in both; the other
 * fields are the same for each.
 */
export function owner(uid = 'u1'): UserDetails {
  return new UserDetails({
    id: uid,
    displayName: '',
    email: `${uid}@example.com`,
    phoneNumber: '',
    fcmtoken: '',
    role: 'member',
    photoUrl: '',
    lastseen: new Timestamp(1700000000, 500000),
    devicePlatform: 'Android',
  });
}

export function category(id: string, title: string, index: number): StavioCategory {
  return new StavioCategory({ id, title, index });
}

/**
 * `users` holds just the owner, so the subject counts as not shared until a test adds members. The
 * default category is built anew on each call, so subjects don't share one.
 */
export function subject(id: string | null, uid = 'u1', categories = [category('c1', 'Health', 0)]) {
  return new StavioSubject({
    id,
    title: 'Ana',
    info: 'daughter',
    photoUrl: null,
    photoSize: null,
    created: new Timestamp(1700000100, 0),
    lastmodified: new Timestamp(1700000200, 0),
    owner: owner(uid),
    users: [uid],
    categories,
    index: 0,
  });
}

/**
 * `users` is a copy of the subject's list, so changing one array leaves the other alone. `size` is
 * the sum over `photoUrls`: two URLs give 1000 + 2000 = 3000, none gives 0.
 */
export function photo(
  id: string | null,
  of: StavioSubject,
  cat: StavioCategory | null,
  urls: string[] = [],
): StavioPhoto {
  const photoUrls = urls.map((url, i) => ({ url, size: 1000 * (i + 1) }));
  return new StavioPhoto({
    id,
    subject: of,
    category: cat,
    title: 'Passport',
    info: 'expires 2030',
    location: '',
    created: new Timestamp(1700000300, 0),
    reminderDate: new Timestamp(1700000300, 0),
    lastmodified: new Timestamp(1700000300, 0),
    photoUrls,
    users: [...(of.users ?? [])],
    size: photoUrls.reduce((sum, e) => sum + e.size, 0),
  });
}

/** A signed-in account with nothing but its uid. */
export function account(uid: string): AuthUser {
  return {
    uid,
    email: null,
    emailVerified: true,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerData: [],
  };
}

/** Lets every background write, read and delete started so far run to its end. */
export async function settleBackground(backend: {
  db: { settle(): Promise<void> };
}): Promise<void> {
  // Work that has finished may start more, so one pass is not enough; a chain that needs more than
  // five rounds is not sure to be waited for.
  for (let i = 0; i < 5; i++) {
    // The timer fires after the promise callbacks already queued, so what they start has reached
    // the database before `settle` is asked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await backend.db.settle();
  }
}
