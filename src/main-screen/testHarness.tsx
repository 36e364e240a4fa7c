// Set-up shared by the main screen's component tests: a signed-in user on a given back end,
// preferences held in memory, and rendering inside the page-and-dialog stack.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UserDetails } from '../accounts/UserDetails';
import { DialogStackProvider } from '../ui/stack/DialogStack';
import type { DialogOpeners } from './dialogOpeners';
import { DialogOpenersProvider, dialogOpeners } from './dialogOpeners';
import { constants } from '../session/constants';
import type { AuthUser, Backend, DocData } from '../backend/ports';
import { Timestamp } from '../backend/ports';
import { StavioCategory } from '../collection/StavioCategory';
import { StavioPhoto } from '../collection/StavioPhoto';
import { StavioSubject } from '../collection/StavioSubject';
import type { Preferences } from '../device/Preferences';
import { WebStoragePreferences, createMemoryStorage, setPreferences } from '../device/Preferences';

export function account(uid: string): AuthUser {
  return {
    uid,
    email: `${uid}@example.com`,
    emailVerified: true,
    displayName: null,
    phoneNumber: null,
    photoURL: null,
    providerData: [],
  };
}

export function profile(uid: string): UserDetails {
  return new UserDetails({ id: uid, email: `${uid}@example.com`, lastseen: new Timestamp(1, 0) });
}

/** Configures `backend` with `uid` signed in, and fresh preferences; returns the preferences. */
export function signIn(backend: Backend, uid = 'u1'): Preferences {
  constants.backend = backend;
  constants.FIREBASE_USER = account(uid);
  // The memory back end's sharing steps ask its own service who is signed in.
  (backend.auth as { signInAs?: (user: AuthUser) => void }).signInAs?.(account(uid));
  constants.USER = profile(uid);
  const preferences = new WebStoragePreferences(createMemoryStorage());
  setPreferences(preferences);
  return preferences;
}

const nothing = async () => undefined;
let current: DialogOpeners = dialogOpeners;

/** Puts test doors in place of some of the dialogs, for this test file's renders. */
export function provideDialogs(openers: Partial<DialogOpeners>): void {
  current = { ...current, ...openers };
}

/** Every dialog door opens nothing and resolves with no result, as a cancel does. */
export function resetDialogs(): void {
  current = {
    openSubjectEditDialog: nothing,
    openCategoryAddDialog: nothing,
    openPhotoEditDialog: nothing,
  };
}

// Looked up at each call, so a door provided after the render is the one a tap opens.
const testOpeners: DialogOpeners = {
  openSubjectEditDialog: (dialogs, request) => current.openSubjectEditDialog(dialogs, request),
  openCategoryAddDialog: (dialogs, request) => current.openCategoryAddDialog(dialogs, request),
  openPhotoEditDialog: (dialogs, request) => current.openPhotoEditDialog(dialogs, request),
};

/** `ui` inside a page-and-dialog stack that does not touch the browser history. */
export function inStack(ui: ReactNode) {
  return (
    <DialogOpenersProvider openers={testOpeners}>
      <DialogStackProvider useHistory={false}>{ui}</DialogStackProvider>
    </DialogOpenersProvider>
  );
}

export function renderInStack(ui: ReactNode) {
  return render(inStack(ui));
}

/** A stored subject document: categories given as [id, title, index]. */
export function subjectDoc(
  id: string,
  second: number,
  categories: [string, string, number][] = [],
  uid = 'u1',
): DocData {
  return new StavioSubject({
    id,
    title: id.toUpperCase(),
    created: new Timestamp(second, 0),
    lastmodified: new Timestamp(second, 0),
    owner: profile(uid),
    users: [uid],
    categories: categories.map(
      ([cid, title, index]) => new StavioCategory({ id: cid, title, index }),
    ),
    index: 0,
  }).toMap();
}

/** A stored item document of `subject` in `category` (an id from the subject's list or null). */
export function photoDoc(
  subject: DocData,
  categoryId: string | null,
  second: number,
  urls: string[] = [],
  title = '',
  uid = 'u1',
): DocData {
  const of = StavioSubject.fromMap(subject, subject['id'] as string);
  const category = of.categories?.find((c) => c.id === categoryId) ?? null;
  return new StavioPhoto({
    subject: of,
    category,
    title,
    info: '',
    location: '',
    created: new Timestamp(second, 0),
    photoUrls: urls.map((url) => ({ url, size: 100 })),
    users: [uid],
    size: urls.length * 100,
  }).toMap();
}
