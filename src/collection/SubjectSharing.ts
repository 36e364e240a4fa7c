// The one place the screens go to share a subject: invitations, members, leaving. The back end
// does each step under its own checks; the subjects and items that change come back through the
// live queries like every other change.
import type { Invitation, SharingPort, SubjectMembers, Unsubscribe } from '../backend/ports';
import { constants } from '../session/constants';
import type { StavioSubject } from './StavioSubject';
import { requireId } from './storeWrites';
import { leavingSeen, markLeaving } from './subjectLoss';

export type { Invitation, SubjectMembers } from '../backend/ports';

export class SubjectSharing {
  private static _instance: SubjectSharing | null = null;

  private constructor() {}

  /** The one process-wide instance, made on first use. */
  static get instance(): SubjectSharing {
    SubjectSharing._instance ??= new SubjectSharing();
    return SubjectSharing._instance;
  }

  private get port(): SharingPort {
    return constants.backend.sharing;
  }

  invite(subject: StavioSubject, email: string): Promise<void> {
    return this.port.invite(requireId(subject.id, 'invite to'), email);
  }

  /** The signed-in user's unanswered invitations, live; nothing without a user. */
  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    if (!constants.FIREBASE_USER) {
      onNext([]);
      return () => undefined;
    }
    return this.port.watchInvitations(onNext, onError);
  }

  accept(invitation: Invitation): Promise<void> {
    return this.port.accept(invitation);
  }

  decline(invitation: Invitation): Promise<void> {
    return this.port.decline(invitation);
  }

  withdraw(subject: StavioSubject, invitationId: string): Promise<void> {
    return this.port.withdraw(requireId(subject.id, 'withdraw an invitation to'), invitationId);
  }

  members(subject: StavioSubject): Promise<SubjectMembers> {
    return this.port.members(requireId(subject.id, 'list the members of'));
  }

  async leave(subject: StavioSubject): Promise<void> {
    const id = requireId(subject.id, 'leave');
    // Marked before the step: the subject may drop out of the live list before it completes.
    markLeaving(id);
    try {
      await this.port.leave(id);
    } catch (error) {
      leavingSeen(id);
      throw error;
    }
  }

  removeMember(subject: StavioSubject, uid: string): Promise<void> {
    return this.port.removeMember(requireId(subject.id, 'remove a member of'), uid);
  }
}
