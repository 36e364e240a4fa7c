// The invitations waiting for the signed-in user, each with Accept and Decline. Shown at the top
// of the main screen and in the profile drawer; an answered one leaves the list through the
// live query.
import type { CSSProperties } from 'react';
import { useState } from 'react';
import { showSomethingWentWrong } from '../../ui/stack/feedback';
import type { Invitation } from '../../collection/SubjectSharing';
import { SubjectSharing } from '../../collection/SubjectSharing';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { invitationText } from './sharingTexts';
import { useInvitations } from './useInvitations';

const card: CSSProperties = {
  margin: 4,
  padding: '8px 12px',
  background: Consts.stavioBlueGrey.css,
  borderRadius: 8,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
};

const action: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  appearance: 'none',
  background: 'none',
  border: 'none',
  minHeight: 44,
  padding: '4px 12px',
  cursor: 'pointer',
  fontWeight: 700,
};

/**
 * `busy` belongs to one card, so answering one invitation leaves the buttons of the others usable.
 */
function InvitationCard({ invitation }: { readonly invitation: Invitation }) {
  const [busy, setBusy] = useState(false);
  const answer = (step: 'accept' | 'decline') => {
    // Disables both buttons while the answer is under way, so a second tap can send neither the
    // same answer again nor the opposite one.
    setBusy(true);
    const sharing = SubjectSharing.instance;
    const done = step === 'accept' ? sharing.accept(invitation) : sharing.decline(invitation);
    // Only a failure clears `busy`, so the user can try again. After a success the buttons stay
    // disabled until the live query drops the invitation and the card unmounts.
    done.catch((error: unknown) => {
      setBusy(false);
      void showSomethingWentWrong(error);
    });
  };
  const text = invitationText(invitation);
  return (
    <li style={card} aria-label={text}>
      <span style={{ ...CustomTextStyle.bodyM(), overflowWrap: 'anywhere' }}>{text}</span>
      <span style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" style={action} disabled={busy} onClick={() => answer('decline')}>
          Decline
        </button>
        <button type="button" style={action} disabled={busy} onClick={() => answer('accept')}>
          Accept
        </button>
      </span>
    </li>
  );
}

/** Nothing at all while there is no invitation. */
export function PendingInvitations() {
  // Called before the early return, since hooks must run on every render. The list is also empty
  // before the first delivery and after a failed watch, so nothing is drawn in those cases either.
  const invitations = useInvitations();
  if (invitations.length === 0) return null;
  return (
    <ul aria-label="Invitations" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {invitations.map((invitation) => (
        <InvitationCard key={invitation.id} invitation={invitation} />
      ))}
    </ul>
  );
}
