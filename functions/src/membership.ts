// The membership steps of a shared subject, carried out with the Admin SDK: invitations, their
// answers, leaving and removing. No client may write a "users" list, so these are the only
// writers of one; each step checks who asks exactly as the built-in server does, with its texts.
//
// A new list of members is written to the subject first and then to every item of it, in
// batches under Firestore's limit of 500 writes. The job is recorded in "membershipChanges/<subject
// id>" until its last batch, so a run that stops part-way (a crash, a timeout) is finished by the
// next step on that subject or by the periodic sweep, never left half-done. When someone leaves or
// is removed, every file of the subject gets a new download token first, and the items' stored
// links are rewritten to the new tokens as they are rewritten with their members: the links the
// one who left kept stop working.
import { randomUUID } from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp } from 'firebase-admin/firestore';
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  Firestore,
  QueryDocumentSnapshot,
  WriteBatch,
  WriteResult,
} from 'firebase-admin/firestore';

/** The Storage bucket, as far as these steps use it (the Admin SDK's Bucket fits). */
export interface FileBucket {
  getFiles(query: {
    prefix: string;
    autoPaginate?: boolean;
  }): Promise<[BucketFile[], ...unknown[]]>;
}
export interface BucketFile {
  readonly name: string;
  readonly metadata: { metadata?: Record<string, unknown> | null };
  setMetadata(metadata: { metadata: Record<string, string> }): Promise<unknown>;
}

/** A refusal, in the callable protocol's terms (firebase-functions' HttpsError codes). */
export type RefusalCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'unauthenticated';

export class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
  }
}

/** The subject changed between a step's checks and its first write. */
class SubjectChanged extends Error {}

/** Firestore's FAILED_PRECONDITION: a document was not as the write expected. */
function isConflict(error: unknown): boolean {
  return (error as { code?: unknown }).code === 9;
}

export const SUBJECTS = 'subjects';
export const PHOTOS = 'photos';
export const RECENTLY_DELETED = 'recentlyDeleted';
export const INVITATIONS = 'invitations';
/** Membership rewrites under way, one per subject: the Functions' own, closed to clients. */
export const MEMBERSHIP_CHANGES = 'membershipChanges';
/** Invitations recently sent, by inviter and by address: the Functions' own. */
export const INVITATIONS_SENT = 'invitationsSent';

/** Items per batch: with the progress record, well under Firestore's 500 writes. */
export const ITEMS_PER_BATCH = 450;
/** How often a batch refused because an item changed meanwhile is read and tried again. */
const BATCH_ATTEMPTS = 5;
const DAY = 24 * 60 * 60 * 1000;
export const INVITES_PER_INVITER_PER_DAY = 20;
export const INVITES_PER_ADDRESS_PER_DAY = 5;
export const DECLINE_MEMORY = 7 * DAY;
const EMAIL_FORMAT = /^[^\s@/]+@[^\s@./]+(\.[^\s@./]+)*$/;
const MAX_EMAIL_LENGTH = 254;

export const MESSAGES = {
  denied: 'Missing or insufficient permissions.',
  signedOut: 'You are not signed in.',
  invalidEmail: 'Enter the e-mail address of the person to invite.',
  ownerInvites: 'Only the owner of a subject invites.',
  selfInvite: 'You are a member of this subject already.',
  alreadyMember: 'That person is a member of this subject already.',
  noInvitation: 'There is no such invitation.',
  answered: 'This invitation has been answered already.',
  subjectGone: 'The subject of this invitation no longer exists.',
  ownerLeaves: 'The owner cannot leave a subject; delete it instead.',
  ownerRemoves: 'Only the owner of a subject removes members.',
  ownerRemoved: 'The owner cannot be removed from a subject.',
  notMember: 'That account is not a member of this subject.',
  nameSubject: 'Name a subject.',
  inviterLimit: `You have sent ${INVITES_PER_INVITER_PER_DAY} invitations within a day, the most Stavio sends. Try again tomorrow.`,
  addressLimit: `This address has been sent ${INVITES_PER_ADDRESS_PER_DAY} invitations within a day, the most Stavio sends to one address. Try again tomorrow.`,
  declined: (until: string) =>
    `This address declined an invitation to this subject lately. You can invite it again from ${until}.`,
};

export function invitationId(subjectId: string, email: string): string {
  return `${subjectId}:${email}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function usersOf(data: DocumentData | undefined): string[] {
  const users = data?.['users'];
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

function ownerOf(data: DocumentData | undefined): string | null {
  return text((data?.['owner'] as DocumentData | undefined)?.['id']);
}

function normaliseEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email.length === 0 || email.length > MAX_EMAIL_LENGTH || !EMAIL_FORMAT.test(email)) {
    throw new Refusal('invalid-argument', MESSAGES.invalidEmail);
  }
  return email;
}

function idArgument(value: unknown, message: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 1500 || value.includes('/')) {
    throw new Refusal('invalid-argument', message);
  }
  return value;
}

function sameSignature(stored: unknown, signature: Record<string, string | null>): boolean {
  const fields = (stored ?? {}) as DocumentData;
  return Object.entries(signature).every(([key, value]) => (fields[key] ?? null) === value);
}

/** The object path of a Firebase download link and the link with another token. */
function linkPath(url: string): string | null {
  try {
    const parsed = new URL(url);
    const match = /\/o\/([^/]+)$/.exec(parsed.pathname);
    return match ? decodeURIComponent(match[1] as string) : null;
  } catch {
    return null;
  }
}

function withToken(url: string, token: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('token', token);
  return parsed.toString();
}

/** Rewrites every download link in `value` whose file has a new token; null when none. */
function relinked(value: unknown, tokens: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') {
    const path = linkPath(value);
    const token = path === null ? undefined : tokens.get(path);
    return token === undefined ? value : withToken(value, token);
  }
  if (Array.isArray(value)) return value.map((entry) => relinked(entry, tokens));
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = relinked(entry, tokens);
    return out;
  }
  return value;
}

/** The fields of a document that hold download links. */
const LINK_FIELDS = ['photoUrls', 'photoTexts', 'photoUrl'] as const;
/** The same in a "Recently deleted" entry: the documents it keeps, and a deleted page. */
const ENTRY_LINK_FIELDS = ['items', 'page', 'subject'] as const;

/**
 * Where a rewrite stands: items and entries in one order, by collection and id. A record
 * written before entries were rewritten holds a bare item id.
 */
function docKey(doc: QueryDocumentSnapshot): string {
  return `${doc.ref.parent.id}/${doc.id}`;
}

function progressKey(after: string): string {
  return after.includes('/') ? after : `${PHOTOS}/${after}`;
}

function relinkedFields(
  data: DocumentData,
  tokens: ReadonlyMap<string, string>,
  fields: readonly string[] = LINK_FIELDS,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (data[field] !== undefined) out[field] = relinked(data[field], tokens);
  }
  return out;
}

/** Who calls: the uid of the verified ID token; the rest is read from the Auth account. */
export interface Caller {
  readonly uid: string;
}

interface Account {
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
}

/** A rewrite of a subject's members, as its progress record keeps it. */
interface Change {
  readonly members: string[];
  /** The documents up to this key (see `docKey`, in order) have their new members. */
  readonly after: string | null;
  /** Whether the files get new tokens (someone left or was removed). */
  readonly newTokens: boolean;
  /** Whether the new tokens are given out already. */
  readonly tokensDone: boolean;
}

export interface MembershipDeps {
  readonly db: Firestore;
  readonly auth: Auth;
  readonly bucket: () => FileBucket;
  readonly clock?: () => number;
}

export class MembershipSteps {
  private readonly clock: () => number;

  constructor(private readonly deps: MembershipDeps) {
    this.clock = deps.clock ?? Date.now;
  }

  private get db(): Firestore {
    return this.deps.db;
  }

  /** The owner invites an address; the invitation is signed with the owner's account. */
  async invite(caller: Caller, subjectId: unknown, rawEmail: unknown): Promise<{ id: string }> {
    const email = normaliseEmail(rawEmail);
    const subject = await this.memberSubject(caller.uid, subjectId);
    if (ownerOf(subject.data()) !== caller.uid) {
      throw new Refusal('permission-denied', MESSAGES.ownerInvites);
    }
    const inviter = await this.account(caller.uid);
    if (inviter?.email === email) throw new Refusal('invalid-argument', MESSAGES.selfInvite);
    const others = usersOf(subject.data()).filter((uid) => uid !== caller.uid);
    // The Auth service looks up at most 100 accounts at a time.
    for (let start = 0; start < others.length; start += 100) {
      const chunk = others.slice(start, start + 100).map((uid) => ({ uid }));
      const found = await this.deps.auth.getUsers(chunk);
      if (found.users.some((user) => user.email?.toLowerCase() === email)) {
        throw new Refusal('failed-precondition', MESSAGES.alreadyMember);
      }
    }
    const id = invitationId(subject.id, email);
    const ref = this.db.collection(INVITATIONS).doc(id);
    const existing = await ref.get();
    const status = existing.get('status');
    const signature = {
      id: caller.uid,
      email: inviter?.email ?? null,
      displayName: inviter?.displayName ?? null,
    };
    if (status === 'pending') {
      // Asked again after the owner renamed the account: the invitation shows the name now.
      if (!sameSignature(existing.get('inviter'), signature)) {
        await ref.update({ inviter: signature });
      }
      return { id };
    }
    const now = this.clock();
    if (status === 'declined') {
      const answered = (existing.get('answered') as Timestamp | undefined)?.toMillis() ?? now;
      if (now - answered < DECLINE_MEMORY) {
        const until = new Date(answered + DECLINE_MEMORY).toISOString().slice(0, 10);
        throw new Refusal('failed-precondition', MESSAGES.declined(until));
      }
    }
    const batch = this.db.batch();
    await this.countInvitation(batch, caller.uid, email, now);
    batch.set(ref, {
      id,
      subjectId: subject.id,
      subjectTitle: text(subject.get('title')) ?? '',
      inviter: signature,
      email,
      status: 'pending',
      created: Timestamp.fromMillis(now),
    });
    await batch.commit();
    return { id };
  }

  /** The invited account, with its address confirmed, joins the subject and all its items. */
  async accept(caller: Caller, id: unknown): Promise<void> {
    await this.retried(() => this.acceptOnce(caller, id));
  }

  private async acceptOnce(caller: Caller, id: unknown): Promise<void> {
    const invitation = await this.invitationFor(caller.uid, id);
    const subjectId = text(invitation.get('subjectId')) ?? '';
    await this.finishPending(subjectId);
    const subject = subjectId ? await this.db.collection(SUBJECTS).doc(subjectId).get() : null;
    const inviter = text((invitation.get('inviter') as DocumentData | undefined)?.['id']);
    if (!subject?.exists || !inviter || ownerOf(subject.data()) !== inviter) {
      await invitation.ref.delete();
      throw new Refusal('not-found', MESSAGES.subjectGone);
    }
    const users = usersOf(subject.data());
    const members = users.includes(caller.uid) ? users : [...users, caller.uid];
    await this.changeMembers(subject, members, false, (batch) =>
      batch.set(invitation.ref, this.answer('accepted', caller.uid), { merge: true }),
    );
  }

  async decline(caller: Caller, id: unknown): Promise<void> {
    const invitation = await this.invitationFor(caller.uid, id);
    await invitation.ref.set(this.answer('declined', caller.uid), { merge: true });
  }

  /** The owner takes back an invitation not yet answered. */
  async withdraw(caller: Caller, id: unknown): Promise<void> {
    const invitationRef = this.db
      .collection(INVITATIONS)
      .doc(idArgument(id, MESSAGES.noInvitation));
    const invitation = await invitationRef.get();
    const subjectId = text(invitation.get('subjectId'));
    const subject = subjectId ? await this.db.collection(SUBJECTS).doc(subjectId).get() : null;
    // Only the subject's owner learns whether the invitation exists.
    if (!invitation.exists || !subject?.exists || ownerOf(subject.data()) !== caller.uid) {
      throw new Refusal('not-found', MESSAGES.noInvitation);
    }
    if (invitation.get('status') !== 'pending') {
      throw new Refusal('failed-precondition', MESSAGES.answered);
    }
    await invitationRef.delete();
  }

  /** A member who is not the owner leaves; the invitation goes too, so it cannot come back. */
  async leave(caller: Caller, subjectId: unknown): Promise<void> {
    await this.retried(async () => {
      const subject = await this.memberSubject(caller.uid, subjectId);
      if (ownerOf(subject.data()) === caller.uid) {
        throw new Refusal('invalid-argument', MESSAGES.ownerLeaves);
      }
      await this.removeFrom(subject, caller.uid);
    });
  }

  /** The owner removes another member. */
  async remove(caller: Caller, subjectId: unknown, member: unknown): Promise<void> {
    await this.retried(() => this.removeOnce(caller, subjectId, member));
  }

  private async removeOnce(caller: Caller, subjectId: unknown, member: unknown): Promise<void> {
    const subject = await this.memberSubject(caller.uid, subjectId);
    if (ownerOf(subject.data()) !== caller.uid) {
      throw new Refusal('permission-denied', MESSAGES.ownerRemoves);
    }
    if (member === caller.uid) throw new Refusal('invalid-argument', MESSAGES.ownerRemoved);
    if (typeof member !== 'string' || !usersOf(subject.data()).includes(member)) {
      throw new Refusal('not-found', MESSAGES.notMember);
    }
    await this.removeFrom(subject, member);
  }

  /** Finishes every rewrite that a stopped run left; gives the number finished. */
  async finishAll(): Promise<number> {
    const pending = await this.db.collection(MEMBERSHIP_CHANGES).get();
    for (const doc of pending.docs) await this.resume(doc.id);
    return pending.size;
  }

  /** Finishes the rewrite of `subjectId` a stopped run left, if any. */
  async finishPending(subjectId: string): Promise<void> {
    if (subjectId) await this.resume(subjectId);
  }

  private async removeFrom(subject: DocumentSnapshot, member: string): Promise<void> {
    const members = usersOf(subject.data()).filter((uid) => uid !== member);
    const ended = await this.db
      .collection(INVITATIONS)
      .where('subjectId', '==', subject.id)
      .where('answeredBy', '==', member)
      .get();
    await this.changeMembers(subject, members, true, (batch) => {
      for (const doc of ended.docs) batch.delete(doc.ref);
    });
  }

  /**
   * Starts the rewrite: the subject's new members, its progress record and `also` in one batch,
   * then the files and items. The batch holds only if the subject is still as the step read it.
   */
  private async changeMembers(
    subject: DocumentSnapshot,
    members: string[],
    newTokens: boolean,
    also: (batch: WriteBatch) => void,
  ): Promise<void> {
    const batch = this.db.batch();
    batch.update(subject.ref, { users: members }, { lastUpdateTime: subject.updateTime });
    const change: Change = { members, after: null, newTokens, tokensDone: false };
    batch.set(this.db.collection(MEMBERSHIP_CHANGES).doc(subject.id), change);
    also(batch);
    try {
      await batch.commit();
    } catch (error) {
      if (isConflict(error)) throw new SubjectChanged();
      throw error;
    }
    await this.resume(subject.id);
  }

  /** Runs a step again while the subject changed between its checks and its first write. */
  private async retried(run: () => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await run();
      } catch (error) {
        if (!(error instanceof SubjectChanged) || attempt >= BATCH_ATTEMPTS) throw error;
      }
    }
  }

  private async resume(subjectId: string): Promise<void> {
    const recordRef = this.db.collection(MEMBERSHIP_CHANGES).doc(subjectId);
    for (let attempt = 1; ; attempt += 1) {
      const record = await recordRef.get();
      if (!record.exists) return;
      try {
        await this.carryOn(subjectId, record);
        return;
      } catch (error) {
        // An item changed between its read and its batch, or another run took the record
        // over: read again and go on from where the record says.
        if (attempt >= BATCH_ATTEMPTS || !isConflict(error)) throw error;
      }
    }
  }

  /** Carries the rewrite `record` describes to its end; every batch moves the record on. */
  private async carryOn(subjectId: string, record: DocumentSnapshot): Promise<void> {
    const change = record.data() as Change;
    const recordRef = record.ref;
    let recordTime = record.updateTime as Timestamp;
    let tokens = new Map<string, string>();
    if (change.newTokens) {
      if (change.tokensDone) {
        tokens = await this.currentTokens(subjectId);
      } else {
        tokens = await this.giveNewTokens(subjectId);
        const marked = await recordRef.update({ tokensDone: true }, { lastUpdateTime: recordTime });
        recordTime = marked.writeTime;
      }
      const subject = await this.db.collection(SUBJECTS).doc(subjectId).get();
      const links = subject.exists ? relinkedFields(subject.data() ?? {}, tokens) : {};
      if (Object.keys(links).length > 0) await subject.ref.update(links);
    }
    // The subject's "Recently deleted" entries (and their parts) follow its members as its
    // items do, and keep links that still work for whoever restores them.
    const ofSubject = (collection: string) =>
      this.db.collection(collection).where('subject.id', '==', subjectId).get();
    const [photos, entries] = await Promise.all([ofSubject(PHOTOS), ofSubject(RECENTLY_DELETED)]);
    const after = change.after === null ? null : progressKey(change.after);
    const items = [...photos.docs, ...entries.docs]
      .filter((doc) => after === null || docKey(doc) > after)
      .sort((a, b) => (docKey(a) < docKey(b) ? -1 : docKey(a) > docKey(b) ? 1 : 0));
    for (let start = 0; ; start += ITEMS_PER_BATCH) {
      const chunk = items.slice(start, start + ITEMS_PER_BATCH);
      const batch = this.db.batch();
      for (const item of chunk) {
        batch.update(item.ref, this.itemFields(item, change, tokens), {
          lastUpdateTime: item.updateTime,
        });
      }
      const last = start + ITEMS_PER_BATCH >= items.length;
      if (last) {
        batch.delete(recordRef, { lastUpdateTime: recordTime });
      } else {
        const after = docKey(chunk[chunk.length - 1] as QueryDocumentSnapshot);
        batch.update(recordRef, { after }, { lastUpdateTime: recordTime });
      }
      const results = await batch.commit();
      if (last) return;
      recordTime = (results[results.length - 1] as WriteResult).writeTime;
    }
  }

  private itemFields(
    item: QueryDocumentSnapshot,
    change: Change,
    tokens: ReadonlyMap<string, string>,
  ): Record<string, unknown> {
    const fields = item.ref.parent.id === RECENTLY_DELETED ? ENTRY_LINK_FIELDS : LINK_FIELDS;
    return {
      users: change.members,
      ...(change.newTokens ? relinkedFields(item.data(), tokens, fields) : {}),
    };
  }

  /** A new download token for every file of the subject; the new tokens by object path. */
  private async giveNewTokens(subjectId: string): Promise<Map<string, string>> {
    const [files] = await this.deps.bucket().getFiles({ prefix: `subject/${subjectId}/` });
    const tokens = new Map<string, string>();
    for (const file of files) {
      const token = randomUUID();
      await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: token } });
      tokens.set(file.name, token);
    }
    return tokens;
  }

  private async currentTokens(subjectId: string): Promise<Map<string, string>> {
    const [files] = await this.deps.bucket().getFiles({ prefix: `subject/${subjectId}/` });
    const tokens = new Map<string, string>();
    for (const file of files) {
      const token = text(file.metadata.metadata?.['firebaseStorageDownloadTokens']);
      // A file may carry several tokens, comma-separated; links use the first.
      if (token) tokens.set(file.name, token.split(',')[0] as string);
    }
    return tokens;
  }

  private answer(status: 'accepted' | 'declined', uid: string): DocumentData {
    return { status, answered: Timestamp.fromMillis(this.clock()), answeredBy: uid };
  }

  /** The stored subject, when `uid` is among its members; refused otherwise. */
  private async memberSubject(uid: string, subjectId: unknown): Promise<DocumentSnapshot> {
    const id = idArgument(subjectId, MESSAGES.nameSubject);
    await this.finishPending(id);
    const subject = await this.db.collection(SUBJECTS).doc(id).get();
    if (!subject.exists || !usersOf(subject.data()).includes(uid)) {
      throw new Refusal('permission-denied', MESSAGES.denied);
    }
    return subject;
  }

  /** The pending invitation `id`, when it is addressed to the confirmed address of `uid`. */
  private async invitationFor(uid: string, id: unknown): Promise<DocumentSnapshot> {
    const invitation = await this.db
      .collection(INVITATIONS)
      .doc(idArgument(id, MESSAGES.noInvitation))
      .get();
    const account = await this.account(uid);
    // Until the address is confirmed, an account has no invitations at all; someone else's
    // invitation looks the same as none, so ids cannot be probed.
    const email = account?.emailVerified ? account.email : null;
    if (!invitation.exists || email === null || invitation.get('email') !== email) {
      throw new Refusal('not-found', MESSAGES.noInvitation);
    }
    if (invitation.get('status') !== 'pending') {
      throw new Refusal('failed-precondition', MESSAGES.answered);
    }
    return invitation;
  }

  private async account(uid: string): Promise<Account | null> {
    try {
      const user = await this.deps.auth.getUser(uid);
      return {
        email: user.email?.toLowerCase() ?? null,
        emailVerified: user.emailVerified,
        displayName: user.displayName ?? null,
      };
    } catch (error) {
      if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
      throw error;
    }
  }

  /**
   * Counts an invitation against its inviter's and its address's limits within a day, or
   * refuses it; each record keeps only the times of the last day, so it stays small.
   */
  private async countInvitation(
    batch: WriteBatch,
    inviter: string,
    email: string,
    now: number,
  ): Promise<void> {
    const limits = [
      {
        key: `inviter:${inviter}`,
        most: INVITES_PER_INVITER_PER_DAY,
        message: MESSAGES.inviterLimit,
      },
      {
        key: `address:${email}`,
        most: INVITES_PER_ADDRESS_PER_DAY,
        message: MESSAGES.addressLimit,
      },
    ];
    const refs = limits.map((limit) => this.db.collection(INVITATIONS_SENT).doc(limit.key));
    const stored = await this.db.getAll(...refs);
    limits.forEach((limit, i) => {
      const times = ((stored[i]?.get('times') as unknown[] | undefined) ?? []).filter(
        (t): t is number => typeof t === 'number' && t > now - DAY,
      );
      if (times.length >= limit.most) throw new Refusal('resource-exhausted', limit.message);
      // "expires" lets a Firestore TTL policy delete a record a day after its last use.
      batch.set(refs[i] as DocumentReference, {
        times: [...times, now],
        expires: Timestamp.fromMillis(now + DAY),
      });
    });
  }
}
