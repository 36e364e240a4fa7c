// Sharing a subject: invitations that the invited account answers, and members who leave or are
// removed. These are the only steps that change a subject's "users"; each runs in one
// transaction that checks who asks and then rewrites the subject, every item of it and the
// invitation together.
import type { WireData, WireValue } from '../../src/wire/protocol';
import { ApiError, badRequest, permissionDenied } from '../common/ApiError';
import type { AccountService } from './AccountService';
import {
  INVITATIONS_COLLECTION,
  RECENTLY_DELETED,
  isSubjectOwner,
  mayRead,
  usersOf,
} from '../common/access';
import type { DocChange, DocStore, DocWrite, StoredDoc } from '../stores/docs/DocStore';
import type { SqliteDatabase } from '../stores/openDatabase';
import { InvitationsSent } from '../stores/InvitationsSent';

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
const DAY = 24 * 60 * 60 * 1000;
/** Invitations one account may send within a day. */
export const INVITES_PER_INVITER_PER_DAY = 20;
/** Invitations one address may be sent within a day, by everyone together. */
export const INVITES_PER_ADDRESS_PER_DAY = 5;
/** How long a declined invitation keeps its subject's owner from inviting the address again. */
export const DECLINE_MEMORY = 7 * DAY;

export const SHARING_MESSAGES = {
  inviterLimit: `You have sent ${INVITES_PER_INVITER_PER_DAY} invitations within a day, the most Stavio sends. Try again tomorrow.`,
  addressLimit: `This address has been sent ${INVITES_PER_ADDRESS_PER_DAY} invitations within a day, the most Stavio sends to one address. Try again tomorrow.`,
  declined: (until: string) =>
    `This address declined an invitation to this subject lately. You can invite it again from ${until}.`,
};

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

function tooMany(message: string): ApiError {
  return new ApiError(429, 'resource-exhausted', message);
}

function millisOf(value: WireValue | undefined): number | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const seconds = (value as WireData).seconds;
  return typeof seconds === 'number' ? seconds * 1000 : null;
}

function wireNow(ms: number): WireValue {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1e6 };
}

export class Membership {
  private readonly sent: InvitationsSent;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly docs: DocStore,
    private readonly accounts: AccountService,
    private readonly clock: () => number,
    private readonly memberLeft: MemberLeft = () => [],
  ) {
    this.sent = new InvitationsSent(db);
  }

  /**
   * The owner invites an e-mail address; completes with the invitation's id. Every answer and
   * the invitation document are the same whether the address has an account or not: only the
   * invited account, once its owner confirmed the address, is listed in the document's "users"
   * (the inviter follows its invitations through the members list).
   */
  invite(uid: string, subjectId: string, rawEmail: unknown): { id: string; changes: DocChange[] } {
    const email = normaliseEmail(rawEmail);
    return this.db.transaction(() => {
      const subject = this.memberSubject(uid, subjectId);
      if (!isSubjectOwner(uid, subject)) {
        throw new ApiError(403, 'permission-denied', 'Only the owner of a subject invites.');
      }
      const inviter = this.accounts.user(uid);
      if (inviter?.email === email) throw badRequest('You are a member of this subject already.');
      // Said only of a member, whom the owner sees in the members list anyway.
      const member = usersOf(subject.data).find(
        (user) => user !== uid && this.accounts.user(user)?.email === email,
      );
      if (member) throw conflict('That person is a member of this subject already.');
      const id = invitationId(subjectId, email);
      const existing = this.docs.load(INVITATIONS_COLLECTION, id);
      if (existing && existing.data.status === 'pending') return { id, changes: [] };
      const now = this.clock();
      if (existing && existing.data.status === 'declined') {
        const answered = millisOf(existing.data.answered) ?? now;
        if (now - answered < DECLINE_MEMORY) {
          const until = new Date(answered + DECLINE_MEMORY).toISOString().slice(0, 10);
          throw conflict(SHARING_MESSAGES.declined(until));
        }
      }
      this.countInvitation(uid, email, now);
      const invitee = this.accounts.confirmedAccount(email);
      const data: WireData = {
        id,
        subjectId,
        subjectTitle: text(subject.data.title) ?? '',
        inviter: { id: uid, email: inviter?.email ?? null, displayName: null },
        email,
        status: 'pending',
        created: wireNow(now),
        // Who sees the invitation: the invited account, once its owner confirmed the address.
        users: invitee ? [invitee] : [],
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

  /** Counts an invitation against the limits of its inviter and its address, or refuses it. */
  private countInvitation(inviter: string, email: string, now: number): void {
    this.sent.forgetUpTo(now - DAY);
    const count = (column: 'inviter' | 'email', value: string) => this.sent.count(column, value);
    if (count('inviter', inviter) >= INVITES_PER_INVITER_PER_DAY) {
      throw tooMany(SHARING_MESSAGES.inviterLimit);
    }
    if (count('email', email) >= INVITES_PER_ADDRESS_PER_DAY) {
      throw tooMany(SHARING_MESSAGES.addressLimit);
    }
    this.sent.add(inviter, email, now);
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

  /** An account whose owner confirmed its address sees the invitations waiting for it. */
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
    // Until its owner confirmed the address, an account has no invitations at all.
    const email = this.accounts.confirmedEmail(uid);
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
   * Gives the subject, every item of it and every "Recently deleted" entry of it exactly
   * `members` as "users": an item of a shared subject is seen by the subject's members,
   * whoever wrote it, and a member who leaves or is removed no longer sees what was deleted.
   */
  private setMembers(subject: StoredDoc, members: string[]): DocChange[] {
    const users = members as WireValue[];
    const follow = (doc: StoredDoc): DocWrite => ({
      op: 'set',
      collection: doc.collection,
      id: doc.id,
      data: { users },
      merge: true,
    });
    const writes: DocWrite[] = [
      { op: 'set', collection: 'subjects', id: subject.id, data: { users }, merge: true },
      ...this.docs.itemsOfSubject(subject.id).map(follow),
      ...this.docs.docsOfSubject(RECENTLY_DELETED, subject.id).map(follow),
    ];
    return this.docs.writeAsServer(writes, subject.creator ?? '');
  }
}

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !EMAIL_FORMAT.test(email)) {
    throw badRequest('Enter the e-mail address of the person to invite.', 'invalid-email');
  }
  return email;
}
