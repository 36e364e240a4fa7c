// The subject dialog's decisions about its working copy: how it starts, when DONE is offered,
// what an upload changes and what DONE hands back. The stored subject is never changed here.
import type { UserDetails } from '../../accounts/UserDetails';
import { Timestamp } from '../../backend/ports';
import type { PhotoUrlEntry } from '../../collection/StavioPhoto';
import { StavioSubject } from '../../collection/StavioSubject';

/** The signed-in user's profile, which a new subject needs as its owner; fails without one. */
export function requireProfile(user: UserDetails | null): UserDetails & { id: string } {
  if (!user?.id) throw new Error('Your profile has not loaded yet. Try again in a moment.');
  return user as UserDetails & { id: string };
}

/** The working copy of a new subject whose blank document has the id `id`. */
export function newWorkingCopy(
  id: string,
  user: UserDetails | null,
  now: Timestamp = Timestamp.now(),
): StavioSubject {
  const owner = requireProfile(user);
  return new StavioSubject({ id, owner, categories: [], users: [owner.id], created: now });
}

/**
 * The working copy of a stored subject: its id, owner, categories (the same list), users,
 * created, picture and index. Title and summary live in the text fields until DONE. The
 * picture's size comes along with the picture, so that saving without a new picture keeps the
 * stored size instead of writing it over with nothing.
 */
export function workingCopyOf(stored: StavioSubject): StavioSubject {
  return new StavioSubject({
    id: stored.id,
    owner: stored.owner,
    categories: stored.categories,
    users: stored.users,
    created: stored.created,
    photoUrl: stored.photoUrl,
    photoSize: stored.photoSize,
    index: stored.index,
  });
}

/** DONE is hidden exactly while the title, as typed and not trimmed, is empty. */
export function saveDisabledFor(titleText: string): boolean {
  return titleText === '';
}

/** Before a new picture is uploaded the old one is let go: a failed upload leaves none. */
export function clearImage(working: StavioSubject): void {
  working.photoUrl = null;
  working.photoSize = null;
}

/** After an upload the first stored file becomes the subject's picture. */
export function applyUploadedImage(
  working: StavioSubject,
  entries: readonly PhotoUrlEntry[],
): void {
  const first = entries[0];
  if (!first) return;
  working.photoUrl = first.url;
  working.photoSize = first.size;
}

/** DONE: the working copy with the trimmed title and summary. */
export function finishedSubject(
  working: StavioSubject,
  titleText: string,
  infoText: string,
): StavioSubject {
  working.title = titleText.trim();
  working.info = infoText.trim();
  return working;
}

/**
 * What "Delete" hands the store: the stored subject; or, when only the working copy holds a
 * picture (one uploaded in this dialog), the stored subject with that picture, so that the
 * subject's storage folder is deleted with it even when the subject has no items.
 */
export function subjectToDelete(stored: StavioSubject, working: StavioSubject): StavioSubject {
  if (stored.photoUrl || !working.photoUrl) return stored;
  const copy = new StavioSubject({ ...stored });
  copy.photoUrl = working.photoUrl;
  copy.photoSize = working.photoSize;
  return copy;
}
