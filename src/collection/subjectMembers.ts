// Who shares a subject, as its record tells: its "users" are its members, its owner the account
// in "owner". A subject with one member is not shared.
import type { StavioSubject } from './StavioSubject';

/**
 * The `users` of a new item of `subject` written by `uid`: every member of the subject, so the
 * item is seen by all who share it; the writer alone when the record does not list them.
 */
export function newItemUsers(subject: StavioSubject, uid: string | null): string[] {
  if (uid === null) return [];
  const members = subject.users ?? [];
  return members.includes(uid) ? [...members] : [uid];
}

/** True when more than one account shares the subject. */
export function isShared(subject: StavioSubject): boolean {
  return (subject.users?.length ?? 0) > 1;
}

/** True when `uid` owns the subject: only the owner edits its title, picture and members. */
export function isOwner(subject: StavioSubject, uid: string | null | undefined): boolean {
  return uid != null && subject.owner?.id === uid;
}
