// Sharing in Firebase mode, where no server of ours runs: each step is a set of writes that
// firestore.rules allows only to the right account.
//
// - The owner invites: a document "invitations/<subject id>:<address>", signed with the
//   owner's uid, address and name as its ID token carries them (the rules compare them).
// - The invited account, once it has confirmed that address, sees the invitation and accepts:
//   it marks the invitation accepted and records a join, "joins/<subject id>_<uid>". It cannot
//   add itself to the subject. Before the address is confirmed, the rules refuse even the
//   query for its invitations, so none is made.
// - The owner's app, while it runs, completes every join of the owner's subjects: it adds the
//   uid to the subject (which the rules allow only for a uid with a join) and to every item,
//   and deletes the join.
// - A member leaves by taking its own uid out; the owner removes a member the same way.
//   Items follow the subject: an item's "users" may only become the subject's "users".
import { INVITATIONS, invitationId } from '../invitationDocs';
import type { DocData, DocSnapshot, DocumentDb } from '../ports';
import type { Invitation, SharingPort, SubjectMembers, Unsubscribe } from '../ports';
import * as steps from '../sharingSteps';
import { RECENTLY_DELETED } from '../../wire/accessPolicy';

export const JOINS = 'joins';
/** Writes of one batch, under the database's limit of 500 with room for the subject's. */
const ITEMS_PER_BATCH = 450;

interface Who {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** The claims of the signed-in account's ID token, which the rules go by. */
export interface AccountToken {
  readonly uid: string;
  readonly email: string | null;
  /** The "email_verified" claim: the account has confirmed its address. */
  readonly emailVerified: boolean;
  /** The "name" claim, the account's display name. */
  readonly name: string | null;
}

const UNCONFIRMED = 'Confirm your e-mail address first: invitations to it wait until you do.';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The address invitations to this account are stored under, once it is confirmed. */
function confirmedAddress(token: AccountToken): string | null {
  return token.emailVerified && token.email ? token.email.toLowerCase() : null;
}

function sameInviter(stored: unknown, inviter: DocData): boolean {
  const fields = (stored ?? {}) as DocData;
  return (
    fields['id'] === inviter['id'] &&
    (fields['email'] ?? null) === inviter['email'] &&
    (fields['displayName'] ?? null) === inviter['displayName']
  );
}

export function joinId(subjectId: string, uid: string): string {
  return `${subjectId}_${uid}`;
}

export class FirestoreSharing implements SharingPort {
  private readonly completing = new Set<string>();

  constructor(
    private readonly db: DocumentDb,
    private readonly user: () => Who | null,
    private readonly token: () => Promise<AccountToken | null>,
  ) {}

  async invite(subjectId: string, rawEmail: string): Promise<void> {
    const me = this.me();
    const email = steps.inviteeAddress(rawEmail, me.email);
    const subject = await this.db.get('subjects', subjectId);
    if (!subject || steps.ownerOf(subject.data) !== me.uid) {
      throw new Error('Only the owner of a subject invites.');
    }
    const token = await this.signedIn();
    const id = invitationId(subjectId, email);
    const inviter = { id: me.uid, email: token.email, displayName: token.name };
    // An invitation keeps the inviter it was made with; one made again after the owner's name
    // changed is made anew.
    const earlier = await this.db.get(INVITATIONS, id);
    if (earlier && !sameInviter(earlier.data['inviter'], inviter)) {
      await this.db.delete(INVITATIONS, id);
    }
    await this.db.set(INVITATIONS, id, steps.pendingInvitation(subject, inviter, email));
  }

  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const me = this.user();
    if (!me) {
      onNext([]);
      return () => undefined;
    }
    let stopped = false;
    let stopInvitations: Unsubscribe = () => undefined;
    this.token().then(
      (token) => {
        if (stopped) return;
        const email = token?.uid === me.uid ? confirmedAddress(token) : null;
        if (email === null) {
          onNext([]);
          return;
        }
        stopInvitations = steps.watchPendingInvitations(this.db, email, onNext, onError);
      },
      (error: unknown) => {
        if (!stopped) onError?.(asError(error));
      },
    );
    // While the owner's app runs, it lets in those who accepted (whatever its own address).
    const stopJoins = this.db.watch(
      { collection: JOINS, where: [{ field: 'ownerId', op: '==', value: me.uid }] },
      (joins) => {
        for (const join of joins) void this.complete(join).catch(() => undefined);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      stopInvitations();
      stopJoins();
    };
  }

  async accept(invitation: Invitation): Promise<void> {
    const me = this.me();
    await this.confirmed();
    const stored = await this.pending(invitation);
    const inviter = (stored.data['inviter'] as DocData | undefined)?.['id'];
    const batch = this.db.batch();
    batch.set(
      INVITATIONS,
      invitation.id,
      { status: 'accepted', answeredBy: me.uid },
      {
        merge: true,
      },
    );
    batch.set(JOINS, joinId(invitation.subjectId, me.uid), {
      subjectId: invitation.subjectId,
      uid: me.uid,
      invitation: invitation.id,
      ownerId: typeof inviter === 'string' ? inviter : '',
    });
    await batch.commit();
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.confirmed();
    await this.pending(invitation);
    await this.db.set(INVITATIONS, invitation.id, { status: 'declined' }, { merge: true });
  }

  async withdraw(subjectId: string, invitationId: string): Promise<void> {
    await steps.withdrawInvitation(this.db, this.me().uid, subjectId, invitationId);
  }

  async members(subjectId: string): Promise<SubjectMembers> {
    const me = this.me();
    const subject = await this.db.get('subjects', subjectId);
    if (!subject) throw new Error('Missing or insufficient permissions.');
    // Only the owner (the inviter) may read a subject's invitations.
    const invitations =
      steps.ownerOf(subject.data) === me.uid
        ? await this.db.query({
            collection: INVITATIONS,
            where: [
              { field: 'inviter.id', op: '==', value: me.uid },
              { field: 'subjectId', op: '==', value: subjectId },
            ],
          })
        : [];
    return steps.membersOf(subject, invitations, me);
  }

  async leave(subjectId: string): Promise<void> {
    const me = this.me();
    const subject = await this.db.get('subjects', subjectId);
    if (!subject) throw new Error('Missing or insufficient permissions.');
    if (steps.ownerOf(subject.data) === me.uid) {
      throw new Error('The owner cannot leave a subject; delete it instead.');
    }
    await this.setMembers(
      subject,
      steps.usersOf(subject.data).filter((u) => u !== me.uid),
    );
  }

  async removeMember(subjectId: string, uid: string): Promise<void> {
    const me = this.me();
    const subject = await this.db.get('subjects', subjectId);
    if (!subject || steps.ownerOf(subject.data) !== me.uid) {
      throw new Error('Only the owner of a subject removes members.');
    }
    if (uid === me.uid) throw new Error('The owner cannot be removed from a subject.');
    await this.setMembers(
      subject,
      steps.usersOf(subject.data).filter((u) => u !== uid),
    );
    const ended = await this.db.query({
      collection: INVITATIONS,
      where: [
        { field: 'inviter.id', op: '==', value: me.uid },
        { field: 'subjectId', op: '==', value: subjectId },
      ],
    });
    for (const doc of ended) {
      if (doc.data['answeredBy'] === uid) await this.db.delete(INVITATIONS, doc.id);
    }
  }

  /** The owner's side of a join: the uid joins the subject and its items; the join goes. */
  private async complete(join: DocSnapshot): Promise<void> {
    if (this.completing.has(join.id)) return;
    this.completing.add(join.id);
    try {
      const subjectId = join.data['subjectId'];
      const uid = join.data['uid'];
      if (typeof subjectId !== 'string' || typeof uid !== 'string') return;
      const subject = await this.db.get('subjects', subjectId);
      if (subject) {
        const users = steps.usersOf(subject.data);
        await this.setMembers(subject, users.includes(uid) ? users : [...users, uid]);
      }
      await this.db.delete(JOINS, join.id);
    } finally {
      this.completing.delete(join.id);
    }
  }

  /**
   * The subject first (the rules check each item against it), then its items, in batches the
   * database takes; a subject of up to ITEMS_PER_BATCH items changes in one atomic batch.
   */
  private async setMembers(subject: DocSnapshot, members: string[]): Promise<void> {
    const ofSubject = (collection: string) =>
      this.db.query({
        collection,
        where: [
          { field: 'subject.id', op: '==', value: subject.id },
          { field: 'users', op: 'array-contains', value: this.me().uid },
        ],
      });
    // The subject's "Recently deleted" entries follow its members as its items do: a member
    // taken out no longer sees what was deleted from it.
    const docs = [
      ...(await ofSubject('photos')).map((doc) => ['photos', doc.id] as const),
      ...(await ofSubject(RECENTLY_DELETED)).map((doc) => [RECENTLY_DELETED, doc.id] as const),
    ];
    let batch = this.db.batch();
    batch.set('subjects', subject.id, { users: members }, { merge: true });
    let count = 0;
    for (const [collection, id] of docs) {
      batch.set(collection, id, { users: members }, { merge: true });
      count += 1;
      if (count % ITEMS_PER_BATCH === 0) {
        await batch.commit();
        batch = this.db.batch();
      }
    }
    await batch.commit();
  }

  private me(): Who {
    return steps.signedIn(this.user());
  }

  private async signedIn(): Promise<AccountToken> {
    const token = await this.token();
    if (!token || token.uid !== this.me().uid) throw new Error('You are not signed in.');
    return token;
  }

  /** Only the account that has confirmed the invited address may answer. */
  private async confirmed(): Promise<void> {
    if (confirmedAddress(await this.signedIn()) === null) throw new Error(UNCONFIRMED);
  }

  private async pending(invitation: Invitation): Promise<DocSnapshot> {
    const stored = await this.db.get(INVITATIONS, invitation.id);
    if (!stored || stored.data['status'] !== 'pending') {
      throw new Error('This invitation has been answered already.');
    }
    return stored;
  }
}
