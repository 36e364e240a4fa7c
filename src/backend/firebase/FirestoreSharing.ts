// Sharing in Firebase mode. The membership steps (invite, accept, decline, withdraw, leave,
// remove) are Cloud Functions (functions/): no client may write a "users" list or an
// invitation, so an accepted invitation takes effect at once, whether the owner's app runs or
// not, and a member who left cannot let itself back in. The app reads the invitations to its
// confirmed address and the members of a subject itself; the rules allow just that.
import { INVITATIONS } from '../invitationDocs';
import type { DocumentDb } from '../ports';
import type { Invitation, SharingPort, SubjectMembers, Unsubscribe } from '../ports';
import * as steps from '../sharingSteps';

/** Calls the callable Cloud Function `name` and gives its result. */
export type CallFunction = (name: string, data: Record<string, unknown>) => Promise<unknown>;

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

export class FirestoreSharing implements SharingPort {
  constructor(
    private readonly db: DocumentDb,
    private readonly user: () => Who | null,
    private readonly token: () => Promise<AccountToken | null>,
    private readonly call: CallFunction,
  ) {}

  async invite(subjectId: string, rawEmail: string): Promise<void> {
    // Refused here already what needs no server, with the same texts.
    steps.inviteeAddress(rawEmail, this.me().email);
    // The Function signs the invitation with the account's own address and name.
    await this.call('invite', { subjectId, email: rawEmail });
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
    return () => {
      stopped = true;
      stopInvitations();
    };
  }

  async accept(invitation: Invitation): Promise<void> {
    await this.confirmed();
    await this.call('acceptInvitation', { id: invitation.id });
  }

  async decline(invitation: Invitation): Promise<void> {
    await this.confirmed();
    await this.call('declineInvitation', { id: invitation.id });
  }

  async withdraw(_subjectId: string, invitationId: string): Promise<void> {
    this.me();
    await this.call('withdrawInvitation', { id: invitationId });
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
    this.me();
    await this.call('leaveSubject', { subjectId });
  }

  async removeMember(subjectId: string, uid: string): Promise<void> {
    this.me();
    await this.call('removeMember', { subjectId, uid });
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
}
