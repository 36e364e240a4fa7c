// The texts of sharing, kept out of the components so that one test reads them all.
import type { Invitation } from '../../collection/SubjectSharing';
import type { UserUsage } from '../../collection/StavioUsage';

/** "Alex invited you to “Home”". */
export function invitationText(invitation: Invitation): string {
  return `${invitation.inviterName} invited you to \u201c${invitation.subjectTitle}\u201d`;
}

/** The way into a shared subject for someone who has none yet: "Join “Home”". */
export function joinText(invitation: Pick<Invitation, 'subjectTitle'>): string {
  return `Join \u201c${invitation.subjectTitle}\u201d`;
}

/** "Subject Count (3)", or with shared subjects "Subject Count (3, 1 shared)". */
export function subjectCountText(usage: Pick<UserUsage, 'subjectCount'>, shared: number): string {
  return shared > 0
    ? `Subject Count (${usage.subjectCount}, ${shared} shared)`
    : `Subject Count (${usage.subjectCount})`;
}

/** Why no invitation shows to an account whose address is not confirmed yet. */
export function confirmAddressText(email: string): string {
  return `Confirm your e-mail address: invitations sent to ${email} show here once you follow the link in the mail Stavio sent to it.`;
}

export const SEND_CONFIRMATION_AGAIN = 'Send the mail again';

export function confirmationSentText(email: string): string {
  return `A new mail is on its way to ${email}. Follow its link, then come back.`;
}
