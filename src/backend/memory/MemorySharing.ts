// Sharing in memory, for tests of the screens: the same steps and refusals as the servers, each
// done as one batch of the memory database.
import { INVITATIONS, invitationId } from '../invitationDocs';
import type { AuthUser, DocData, DocSnapshot, DocumentDb } from '../ports';
import type { Invitation, SharingPort, SubjectMembers, Unsubscribe } from '../ports';
import * as steps from '../sharingSteps';
import { RECENTLY_DELETED } from '../../wire/accessPolicy';

/**
 * Each step checks the caller against the stored documents before it writes. Accepting, leaving
 * and removing all end in `setMembers`, which keeps the subject, its items and the invitation in
 * step. The account comes from a function read at each call, so one instance follows a change of
 * account.
 */
export class MemorySharing implements SharingPort {
  constructor(
    private readonly db: DocumentDb,
    private readonly user: () => AuthUser | null,
  ) {}

  async invite(subjectId: string, rawEmail: string): Promise<void> {
    const me = this.me();
    const subject = await this.memberSubject(subjectId);
    if (steps.ownerOf(subject.data) !== me.uid)
      throw new Error('Only the owner of a subject invites.');
    const email = steps.inviteeAddress(rawEmail, me.email);
    const inviter = { id: me.uid, email: me.email, displayName: me.displayName };
    // Written without merge, so inviting again under the same id replaces the whole earlier
    // document, its answer included.
    await this.db.set(
      INVITATIONS,
      invitationId(subjectId, email),
      steps.pendingInvitation(subject, inviter, email),
    );
  }

  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const email = this.user()?.email?.toLowerCase();
    // With nobody signed in, or no address, the callback gets one empty list before this method
    // returns, and there is nothing to cancel.
    if (!email) {
      onNext([]);
      return () => undefined;
    }
    return steps.watchPendingInvitations(this.db, email, onNext, onError);
  }

  /**
   * Only the id of the passed invitation is used; the subject comes from the stored document, so a
   * stale or altered argument cannot choose another one.
   */
  async accept(invitation: Invitation): Promise<void> {
    const me = this.me();
    const stored = await this.pending(invitation);
    // Read directly, not through `memberSubject`, which would refuse an account that has yet to
    // join.
    const subject = await this.db.get('subjects', stored.subjectId);
    if (!subject) throw new Error('The subject of this invitation no longer exists.');
    const users = steps.usersOf(subject.data);
    // Someone already in the list is not added twice: with users [a, b], accepting as c writes [a,
    // b, c], as b it writes [a, b]. `answeredBy` is what `removeFrom` later searches for.
    await this.setMembers(subject.id, users.includes(me.uid) ? users : [...users, me.uid], {
      id: invitation.id,
      data: { status: 'accepted', answeredBy: me.uid },
    });
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.pending(invitation);
    // The merge keeps the address and subject, and the document stays, so `pending` refuses a
    // second answer.
    await this.db.set(INVITATIONS, invitation.id, { status: 'declined' }, { merge: true });
  }

  async withdraw(subjectId: string, invitationId: string): Promise<void> {
    await steps.withdrawInvitation(this.db, this.me().uid, subjectId, invitationId);
  }

  async members(subjectId: string): Promise<SubjectMembers> {
    const subject = await this.memberSubject(subjectId);
    const invitations = await this.db.query({
      collection: INVITATIONS,
      where: [{ field: 'subjectId', op: '==', value: subjectId }],
    });
    return steps.membersOf(subject, invitations, this.me());
  }

  async leave(subjectId: string): Promise<void> {
    const me = this.me();
    const subject = await this.memberSubject(subjectId);
    if (steps.ownerOf(subject.data) === me.uid) {
      throw new Error('The owner cannot leave a subject; delete it instead.');
    }
    await this.removeFrom(subject, me.uid);
  }

  async removeMember(subjectId: string, uid: string): Promise<void> {
    const subject = await this.memberSubject(subjectId);
    const owner = steps.ownerOf(subject.data);
    if (owner !== this.me().uid) throw new Error('Only the owner of a subject removes members.');
    // The owner passes the check above, so this one keeps them from taking themselves out of the
    // list.
    if (uid === owner) throw new Error('The owner cannot be removed from a subject.');
    await this.removeFrom(subject, uid);
  }

  private async removeFrom(subject: DocSnapshot, uid: string): Promise<void> {
    const invitations = await this.db.query({
      collection: INVITATIONS,
      where: [{ field: 'answeredBy', op: '==', value: uid }],
    });
    // The query matches the account's answered invitations for every subject, so the one for this
    // subject is picked here. It is deleted along with the membership; when none is found, only
    // the member lists change.
    const ended = invitations.find((doc) => doc.data['subjectId'] === subject.id);
    await this.setMembers(
      subject.id,
      steps.usersOf(subject.data).filter((u) => u !== uid),
      ended ? { id: ended.id, data: null } : undefined,
    );
  }

  /** The subject and every item of it get `members`; the invitation changes in the same batch. */
  private async setMembers(
    subjectId: string,
    members: string[],
    invitation?: { id: string; data: DocData | null },
  ): Promise<void> {
    // Nothing is written until `commit`, so a query that fails below leaves the old members
    // everywhere.
    const batch = this.db.batch();
    batch.set('subjects', subjectId, { users: members }, { merge: true });
    // The items follow the subject's members, and so do its "Recently deleted" entries.
    for (const collection of ['photos', RECENTLY_DELETED]) {
      const docs = await this.db.query({
        collection,
        where: [{ field: 'subject.id', op: '==', value: subjectId }],
      });
      for (const doc of docs) batch.set(collection, doc.id, { users: members }, { merge: true });
    }
    // Data is merged into the invitation, null data deletes it, and no invitation at all leaves
    // the collection alone.
    if (invitation?.data) batch.set(INVITATIONS, invitation.id, invitation.data, { merge: true });
    else if (invitation) batch.delete(INVITATIONS, invitation.id);
    await batch.commit();
  }

  private me(): AuthUser {
    return steps.signedIn(this.user());
  }

  private async memberSubject(subjectId: string): Promise<DocSnapshot> {
    const subject = await this.db.get('subjects', subjectId);
    // A missing subject and one the caller does not belong to give the same error, so the answer
    // does not tell which it was.
    if (!subject || !steps.usersOf(subject.data).includes(this.me().uid)) {
      throw new Error('Missing or insufficient permissions.');
    }
    return subject;
  }

  private async pending(invitation: Invitation): Promise<{ subjectId: string }> {
    const stored = await this.db.get(INVITATIONS, invitation.id);
    // Lower-cased as in `watchInvitations`, because the comparison with the stored address is
    // exact.
    const email = this.me().email?.toLowerCase();
    if (!stored || stored.data['email'] !== email) throw new Error('There is no such invitation.');
    if (stored.data['status'] !== 'pending') {
      throw new Error('This invitation has been answered already.');
    }
    return { subjectId: stored.data['subjectId'] as string };
  }
}
