// Sharing in memory, for tests of the screens: the same steps and refusals as the servers, each
// done as one batch of the memory database.
import { INVITATIONS, invitationFromDoc, invitationId, sortInvitations } from '../invitationDocs';
import type {
  AuthUser,
  DocData,
  DocSnapshot,
  DocumentDb,
  Invitation,
  SharingPort,
  SubjectMembers,
  Unsubscribe,
} from '../ports';
import { Timestamp } from '../ports';

/**
 * A missing document or a 'users' that is no array gives an empty list, and entries that are not
 * strings are dropped: ['a', 3] gives ['a']. Member changes write back lists built from this one,
 * so dropped entries then leave the stored subject too.
 */
function usersOf(data: DocData | undefined): string[] {
  const users = data?.['users'];
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

/**
 * Null when no owner id is stored as a string; null equals no uid, so nobody then passes the owner
 * checks.
 */
function ownerOf(data: DocData): string | null {
  const owner = data['owner'] as DocData | undefined;
  return typeof owner?.['id'] === 'string' ? owner['id'] : null;
}

/**
 * Membership is held twice, in the 'users' of the subject and of each of its photos, and
 * setMembers keeps the two in step. An invitation starts as pending and becomes accepted or
 * declined, or is deleted when withdrawn; an accepted one stays, because its answeredBy links a
 * member's uid to an e-mail address. The signed-in account is asked for through `user` during each
 * call, so a change of account takes effect without a new instance.
 */
export class MemorySharing implements SharingPort {
  constructor(
    private readonly db: DocumentDb,
    private readonly user: () => AuthUser | null,
  ) {}

  async invite(subjectId: string, rawEmail: string): Promise<void> {
    const me = this.me();
    const subject = await this.memberSubject(subjectId);
    if (ownerOf(subject.data) !== me.uid) throw new Error('Only the owner of a subject invites.');
    // Lower case is what watchInvitations and pending compare with, so an address stored otherwise
    // would never reach its invitee.
    const email = rawEmail.trim().toLowerCase();
    // The slash is excluded because the address goes into the document id, and the memory database
    // refuses ids that contain one.
    if (!/^[^\s@/]+@[^\s@/]+$/.test(email)) {
      throw new Error('Enter the e-mail address of the person to invite.');
    }
    if (email === me.email) throw new Error('You are a member of this subject already.');
    // Written without merge, so where the id is already in use the old invitation is replaced
    // whole: it is pending again and an earlier answeredBy is gone.
    await this.db.set(INVITATIONS, invitationId(subjectId, email), {
      subjectId,
      subjectTitle: (subject.data['title'] as string | undefined) ?? '',
      inviter: { id: me.uid, email: me.email, displayName: me.displayName },
      email,
      status: 'pending',
      created: Timestamp.now(),
    });
  }

  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // Read once, when the watch starts; a later change of account needs a new watch. Without an
    // address the empty list is handed over inside this call, before the caller has its
    // unsubscribe function.
    const email = this.user()?.email?.toLowerCase();
    if (!email) {
      onNext([]);
      return () => undefined;
    }
    // Filtering on 'pending' makes an invitation drop out of the live list as soon as it is
    // answered.
    return this.db.watch(
      {
        collection: INVITATIONS,
        where: [
          { field: 'email', op: '==', value: email },
          { field: 'status', op: '==', value: 'pending' },
        ],
      },
      (docs) =>
        onNext(
          sortInvitations(docs)
            .map(invitationFromDoc)
            .filter((i): i is Invitation => i !== null),
        ),
      onError,
    );
  }

  async accept(invitation: Invitation): Promise<void> {
    const me = this.me();
    const stored = await this.pending(invitation);
    // Read directly rather than through memberSubject, which would refuse the invitee for not
    // being a member yet.
    const subject = await this.db.get('subjects', stored.subjectId);
    if (!subject) throw new Error('The subject of this invitation no longer exists.');
    const users = usersOf(subject.data);
    // Someone who is a member already is not added twice: for 'b', ['a'] becomes ['a', 'b'], while
    // ['a', 'b'] stays as it is.
    await this.setMembers(subject.id, users.includes(me.uid) ? users : [...users, me.uid], {
      id: invitation.id,
      data: { status: 'accepted', answeredBy: me.uid },
    });
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.pending(invitation);
    // Without merge the document would shrink to its status and lose the subject and address.
    await this.db.set(INVITATIONS, invitation.id, { status: 'declined' }, { merge: true });
  }

  async withdraw(subjectId: string, invitationId: string): Promise<void> {
    const subject = await this.db.get('subjects', subjectId);
    const stored = await this.db.get(INVITATIONS, invitationId);
    // A missing subject, a caller who is not the owner and a missing invitation get the same
    // message, so the answer does not tell which it was.
    if (!subject || ownerOf(subject.data) !== this.me().uid || !stored) {
      throw new Error('There is no such invitation.');
    }
    if (stored.data['subjectId'] !== subjectId || stored.data['status'] !== 'pending') {
      throw new Error('This invitation has been answered already.');
    }
    await this.db.delete(INVITATIONS, invitationId);
  }

  async members(subjectId: string): Promise<SubjectMembers> {
    const subject = await this.memberSubject(subjectId);
    const owner = ownerOf(subject.data);
    const invitations = await this.db.query({
      collection: INVITATIONS,
      where: [{ field: 'subjectId', op: '==', value: subjectId }],
    });
    // The owner's address comes from the subject itself, other members' from the invitation they
    // accepted; a member with neither is listed with null.
    const emailOf = (uid: string): string | null => {
      if (uid === owner) {
        const email = (subject.data['owner'] as DocData)['email'];
        return typeof email === 'string' ? email : null;
      }
      const accepted = invitations.find((doc) => doc.data['answeredBy'] === uid);
      return accepted ? (accepted.data['email'] as string) : null;
    };
    return {
      members: usersOf(subject.data).map((uid) => ({
        uid,
        email: emailOf(uid),
        owner: uid === owner,
      })),
      pending:
        owner === this.me().uid
          ? invitations
              .filter((doc) => doc.data['status'] === 'pending')
              .map((doc) => ({ id: doc.id, email: doc.data['email'] as string }))
          : [],
    };
  }

  async leave(subjectId: string): Promise<void> {
    const me = this.me();
    const subject = await this.memberSubject(subjectId);
    if (ownerOf(subject.data) === me.uid) {
      throw new Error('The owner cannot leave a subject; delete it instead.');
    }
    await this.removeFrom(subject, me.uid);
  }

  async removeMember(subjectId: string, uid: string): Promise<void> {
    const subject = await this.memberSubject(subjectId);
    const owner = ownerOf(subject.data);
    if (owner !== this.me().uid) throw new Error('Only the owner of a subject removes members.');
    if (uid === owner) throw new Error('The owner cannot be removed from a subject.');
    await this.removeFrom(subject, uid);
  }

  /**
   * The accepted invitation is deleted along with the membership, so no answeredBy keeps pointing
   * at someone who has left. Without such an invitation just the member lists change.
   */
  private async removeFrom(subject: DocSnapshot, uid: string): Promise<void> {
    const invitations = await this.db.query({
      collection: INVITATIONS,
      where: [{ field: 'answeredBy', op: '==', value: uid }],
    });
    const ended = invitations.find((doc) => doc.data['subjectId'] === subject.id);
    await this.setMembers(
      subject.id,
      usersOf(subject.data).filter((u) => u !== uid),
      ended ? { id: ended.id, data: null } : undefined,
    );
  }

  /** The subject and every item of it get `members`; the invitation changes in the same batch. */
  private async setMembers(
    subjectId: string,
    members: string[],
    invitation?: { id: string; data: DocData | null },
  ): Promise<void> {
    // The photos are looked up before the batch is built, since a batch can write but not query.
    const items = await this.db.query({
      collection: 'photos',
      where: [{ field: 'subject.id', op: '==', value: subjectId }],
    });
    const batch = this.db.batch();
    batch.set('subjects', subjectId, { users: members }, { merge: true });
    for (const item of items) batch.set('photos', item.id, { users: members }, { merge: true });
    // Data is merged into the invitation, null data deletes it, and no invitation at all leaves
    // the collection untouched.
    if (invitation?.data) batch.set(INVITATIONS, invitation.id, invitation.data, { merge: true });
    else if (invitation) batch.delete(INVITATIONS, invitation.id);
    await batch.commit();
  }

  private me(): AuthUser {
    const user = this.user();
    if (!user) throw new Error('You are not signed in.');
    return user;
  }

  /**
   * Missing subjects and subjects of others fail alike. Callers that need the owner check that
   * afterwards, so a plain member gets the more specific message.
   */
  private async memberSubject(subjectId: string): Promise<DocSnapshot> {
    const subject = await this.db.get('subjects', subjectId);
    if (!subject || !usersOf(subject.data).includes(this.me().uid)) {
      throw new Error('Missing or insufficient permissions.');
    }
    return subject;
  }

  /**
   * Goes by the stored invitation, since the one passed in may be out of date, and returns the
   * stored subject id for accept to use.
   */
  private async pending(invitation: Invitation): Promise<{ subjectId: string }> {
    const stored = await this.db.get(INVITATIONS, invitation.id);
    const email = this.me().email?.toLowerCase();
    if (!stored || stored.data['email'] !== email) throw new Error('There is no such invitation.');
    if (stored.data['status'] !== 'pending') {
      throw new Error('This invitation has been answered already.');
    }
    return { subjectId: stored.data['subjectId'] as string };
  }
}
