// Sharing a subject: invitations that the invited account answers, and members who leave or are
// removed. These are the only steps that change a subject's "users"; each runs in one
// transaction that checks who asks and then rewrites the subject, every item of it and the
// invitation together.
import type { WireData, WireValue } from '../src/wire/protocol';
import { ApiError, badRequest, permissionDenied } from './ApiError';
import type { AccountService } from './AccountService';
import { INVITATIONS_COLLECTION, isSubjectOwner, mayRead, usersOf } from './access';
import type { DocChange, DocStore, DocWrite, StoredDoc } from './DocStore';
import type { SqliteDatabase } from './openDatabase';

/** Where an invitation stands. */
export type InvitationStatus = 'pending' | 'accepted' | 'declined';

/** One member of a subject as its members see them. */
export interface MemberInfo {
  readonly uid: string;
  readonly email: string | null;
  readonly owner: boolean;
}

/** Called after a member left a subject (to replace the download tokens of its files). */
export type MemberLeft = (subjectId: string, uid: string) => DocChange[];

const EMAIL_FORMAT = /^[^\s@/]+@[^\s@./]+(\.[^\s@./]+)*$/;
const MAX_EMAIL_LENGTH = 254;

/** One invitation per subject and address: its id says which. */
export function invitationId(subjectId: string, email: string): string {
  return `${subjectId}:${email}`;
}

function notFound(message: string): ApiError {
  return new ApiError(404, 'not-found', message);
}

function conflict(message: string): ApiError {
  return new ApiError(409, 'failed-precondition', message);
}

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

function wireNow(ms: number): WireValue {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}

export class Membership {
  constructor(
    private readonly db: SqliteDatabase,
    private readonly docs: DocStore,
    private readonly accounts: AccountService,
    private readonly clock: () => number,
    private readonly memberLeft: MemberLeft = () => [],
  ) {}

  /** The owner invites an e-mail address to the subject; completes with the invitation's id. */
  invite(uid: string, subjectId: string, rawEmail: unknown): { id: string; changes: DocChange[] } {
    const email = normaliseEmail(rawEmail);
    return this.db.transaction(() => {
      const subject = this.memberSubject(uid, subjectId);
      if (!isSubjectOwner(uid, subject)) {
        throw new ApiError(403, 'permission-denied', 'Only the owner of a subject invites.');
      }
      const inviter = this.accounts.user(uid);
      if (inviter?.email === email) throw badRequest('You are a member of this subject already.');
      const invitee = this.uidOf(email);
      if (invitee && usersOf(subject.data).includes(invitee)) {
        throw conflict('That person is a member of this subject already.');
      }
      const id = invitationId(subjectId, email);
      const existing = this.docs.load(INVITATIONS_COLLECTION, id);
      if (existing && existing.data.status === 'pending') return { id, changes: [] };
      const data: WireData = {
        id,
        subjectId,
        subjectTitle: text(subject.data.title) ?? '',
        inviter: { id: uid, email: inviter?.email ?? null, displayName: null },
        email,
        status: 'pending',
        created: wireNow(this.clock()),
        // Who sees the invitation: its inviter, and the invited account once there is one.
        users: invitee ? [uid, invitee] : [uid],
      };
      const write: DocWrite = {
        op: 'set',
        collection: INVITATIONS_COLLECTION,
        id,
        data,
        merge: false,
      };
      return { id, changes: this.docs.writeAsServer([write], uid) };
    })();
  }

  /**
   * The invited account accepts: it joins the subject and every item of it, at once. When the
   * subject is gone, the invitation is deleted and `gone` is true.
   */
  accept(uid: string, id: string): { changes: DocChange[]; gone: boolean } {
    return this.db.transaction(() => {
      const invitation = this.invitationFor(uid, id);
      const subjectId = text(invitation.data.subjectId) ?? '';
      const subject = this.docs.load('subjects', subjectId);
      const inviter = text((invitation.data.inviter as WireData | null)?.id);
      if (!subject || !inviter || !isSubjectOwner(inviter, subject)) {
        // The subject is gone (or changed hands): the invitation goes with it.
        return { gone: true, changes: this.dropInvitation(id) };
      }
      const users = usersOf(subject.data);
      const members = users.includes(uid) ? users : [...users, uid];
      const changes = this.setMembers(subject, members);
      changes.push(...this.answer(invitation, 'accepted', uid));
      return { gone: false, changes };
    })();
  }

  /** The invited account says no; the inviter sees the invitation no more. */
  decline(uid: string, id: string): DocChange[] {
    return this.db.transaction(() => this.answer(this.invitationFor(uid, id), 'declined', uid))();
  }

  /** The owner takes back an invitation that has not been answered. */
  withdraw(uid: string, id: string): DocChange[] {
    return this.db.transaction(() => {
      const invitation = this.docs.load(INVITATIONS_COLLECTION, id);
      const subjectId = text(invitation?.data.subjectId) ?? '';
      const subject = invitation ? this.docs.load('subjects', subjectId) : null;
      // Only the subject's owner learns whether the invitation exists.
      if (!invitation || !subject || !isSubjectOwner(uid, subject)) {
        throw notFound('There is no such invitation.');
      }
      if (invitation.data.status !== 'pending') {
        throw conflict('This invitation has been answered already.');
      }
      return this.dropInvitation(id);
    })();
  }

  /** A member who is not the owner leaves the subject. */
  leave(uid: string, subjectId: string): DocChange[] {
    return this.db.transaction(() => {
      const subject = this.memberSubject(uid, subjectId);
      if (isSubjectOwner(uid, subject)) {
        throw badRequest('The owner cannot leave a subject; delete it instead.');
      }
      return this.removeFrom(subject, uid);
    })();
  }

  /** The owner removes another member. */
  remove(uid: string, subjectId: string, memberUid: string): DocChange[] {
    return this.db.transaction(() => {
      const subject = this.memberSubject(uid, subjectId);
      if (!isSubjectOwner(uid, subject)) {
        throw new ApiError(
          403,
          'permission-denied',
          'Only the owner of a subject removes members.',
        );
      }
      if (memberUid === uid) throw badRequest('The owner cannot be removed from a subject.');
      if (!usersOf(subject.data).includes(memberUid)) {
        throw notFound('That account is not a member of this subject.');
      }
      return this.removeFrom(subject, memberUid);
    })();
  }

  /** The members of a subject (to its members), and for its owner the pending invitations. */
  members(
    uid: string,
    subjectId: string,
  ): { members: MemberInfo[]; invitations: { id: string; email: string }[] } {
    const subject = this.memberSubject(uid, subjectId);
    const members = usersOf(subject.data).map((member) => ({
      uid: member,
      email: this.accounts.user(member)?.email ?? null,
      owner: isSubjectOwner(member, subject),
    }));
    const invitations = isSubjectOwner(uid, subject)
      ? this.docs
          .loadWhere(INVITATIONS_COLLECTION, 'subjectId', subjectId)
          .filter((doc) => doc.data.status === 'pending')
          .map((doc) => ({ id: doc.id, email: text(doc.data.email) ?? '' }))
      : [];
    return { members, invitations };
  }

  /** A new account sees the invitations that were waiting for its address. */
  claim(uid: string, email: string): DocChange[] {
    return this.db.transaction(() => {
      const writes: DocWrite[] = this.docs
        .loadWhere(INVITATIONS_COLLECTION, 'email', email.toLowerCase())
        .filter((doc) => doc.data.status === 'pending' && !usersOf(doc.data).includes(uid))
        .map((doc) => ({
          op: 'set',
          collection: INVITATIONS_COLLECTION,
          id: doc.id,
          data: { users: [...usersOf(doc.data), uid] },
          merge: true,
        }));
      return this.docs.writeAsServer(writes, uid);
    })();
  }

  /** The stored subject, when `uid` is among its members; refused otherwise. */
  private memberSubject(uid: string, subjectId: string): StoredDoc {
    if (typeof subjectId !== 'string' || subjectId === '') throw badRequest('Name a subject.');
    const subject = this.docs.load('subjects', subjectId);
    if (!subject || !Object.hasOwn(subject.data, 'users') || !mayRead(uid, 'subjects', subject)) {
      throw permissionDenied();
    }
    return subject;
  }

  /** The pending invitation `id`, when it is addressed to the account `uid`. */
  private invitationFor(uid: string, id: string): StoredDoc {
    const invitation = this.docs.load(INVITATIONS_COLLECTION, id);
    const email = this.accounts.user(uid)?.email ?? null;
    // Someone else's invitation looks the same as none, so ids cannot be probed.
    if (!invitation || email === null || invitation.data.email !== email) {
      throw notFound('There is no such invitation.');
    }
    if (invitation.data.status !== 'pending') {
      throw conflict('This invitation has been answered already.');
    }
    return invitation;
  }

  private answer(invitation: StoredDoc, status: InvitationStatus, uid: string): DocChange[] {
    const users = usersOf(invitation.data);
    const write: DocWrite = {
      op: 'set',
      collection: INVITATIONS_COLLECTION,
      id: invitation.id,
      data: {
        status,
        answered: wireNow(this.clock()),
        answeredBy: uid,
        users: users.includes(uid) ? users : [...users, uid],
      },
      merge: true,
    };
    return this.docs.writeAsServer([write], uid);
  }

  private dropInvitation(id: string): DocChange[] {
    return this.docs.writeAsServer([{ op: 'delete', collection: INVITATIONS_COLLECTION, id }], '');
  }

  /** Takes `member` out of the subject and its items, and ends its invitation. */
  private removeFrom(subject: StoredDoc, member: string): DocChange[] {
    const members = usersOf(subject.data).filter((u) => u !== member);
    const changes = this.setMembers(subject, members);
    const email = this.accounts.user(member)?.email;
    if (email) changes.push(...this.dropInvitation(invitationId(subject.id, email)));
    changes.push(...this.memberLeft(subject.id, member));
    return changes;
  }

  /**
   * Gives the subject and every item of it exactly `members` as "users": an item of a shared
   * subject is seen by the subject's members, whoever wrote it.
   */
  private setMembers(subject: StoredDoc, members: string[]): DocChange[] {
    const users = members as WireValue[];
    const writes: DocWrite[] = [
      { op: 'set', collection: 'subjects', id: subject.id, data: { users }, merge: true },
      ...this.docs.itemsOfSubject(subject.id).map((item): DocWrite => ({
        op: 'set',
        collection: 'photos',
        id: item.id,
        data: { users },
        merge: true,
      })),
    ];
    return this.docs.writeAsServer(writes, subject.creator ?? '');
  }

  private uidOf(email: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?')
      .get(email);
    return row?.uid ?? null;
  }
}

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !EMAIL_FORMAT.test(email)) {
    throw badRequest('Enter the e-mail address of the person to invite.', 'invalid-email');
  }
  return email;
}
