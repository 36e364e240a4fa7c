// Sharing on the local server: every membership step is a server route that checks who asks;
// the invitations are read like any other documents, through a live query.
import { INVITATIONS, invitationFromDoc, sortInvitations } from '../invitationDocs';
import type { DocumentDb, Invitation, SharingPort, SubjectMembers, Unsubscribe } from '../ports';
import type { ApiClient } from './ApiClient';
import { ROUTES } from '../../wire/routes';

export class LocalSharing implements SharingPort {
  constructor(
    private readonly api: ApiClient,
    private readonly db: DocumentDb,
  ) {}

  async invite(subjectId: string, email: string): Promise<void> {
    await this.api.call(ROUTES.invite, { body: { subjectId, email } });
  }

  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // Read once, so the query stays bound to this account; a later sign-in does not move a running
    // watch to the new one.
    const uid = this.api.session.uid;
    if (uid === null) {
      // Runs before this method returns, so the callback cannot rely on having the unsubscribe
      // function yet. No query is opened while nobody is known to be signed in.
      onNext([]);
      return () => undefined;
    }
    // The server lists the invited account in "users" once it exists.
    return this.db.watch(
      {
        collection: INVITATIONS,
        where: [
          { field: 'users', op: 'array-contains', value: uid },
          { field: 'status', op: '==', value: 'pending' },
        ],
      },
      (docs) => {
        // Read again at each delivery, unlike the uid. The filter then drops documents that could
        // not be turned into an invitation and those addressed to another e-mail, even if their
        // "users" hold this account. The comparison is exact, so a difference in case alone hides
        // an invitation.
        const email = this.api.session.user?.email ?? null;
        onNext(
          sortInvitations(docs)
            .map(invitationFromDoc)
            .filter((i): i is Invitation => i !== null && i.email === email),
        );
      },
      onError,
    );
  }

  async accept(invitation: Invitation): Promise<void> {
    await this.answer(invitation, 'accept');
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.answer(invitation, 'decline');
  }

  /**
   * The route finds the invitation by its own id; the subject id is taken only to fit the port.
   */
  async withdraw(_subjectId: string, invitationId: string): Promise<void> {
    await this.api.call(ROUTES.withdrawInvitation, { params: { id: invitationId } });
  }

  async members(subjectId: string): Promise<SubjectMembers> {
    const answer = await this.api.call(ROUTES.members, { params: { id: subjectId } });
    // The server's `invitations` become the port's `pending`.
    return { members: answer.members, pending: answer.invitations };
  }

  async leave(subjectId: string): Promise<void> {
    await this.api.call(ROUTES.leaveSubject, { params: { id: subjectId } });
  }

  async removeMember(subjectId: string, uid: string): Promise<void> {
    await this.api.call(ROUTES.removeMember, { params: { id: subjectId, uid } });
  }

  /**
   * Accepting and declining differ only in the route. Just the id is sent, and a refusal by the
   * server rejects through to the caller.
   */
  private async answer(invitation: Invitation, step: 'accept' | 'decline'): Promise<void> {
    const route = step === 'accept' ? ROUTES.acceptInvitation : ROUTES.declineInvitation;
    await this.api.call(route, { params: { id: invitation.id } });
  }
}
