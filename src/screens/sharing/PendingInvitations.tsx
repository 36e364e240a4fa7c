// The invitations waiting for the signed-in user, each with Accept and Decline. Shown at the top
// of the main screen and in the profile drawer; an answered one leaves the list through the
// live query.
import type { CSSProperties } from 'react';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../backend/ports';
import { constants } from '../../session/constants';
import { showMessageBar, showSomethingWentWrong } from '../../ui/stack/feedback';
import type { Invitation } from '../../collection/SubjectSharing';
import { SubjectSharing } from '../../collection/SubjectSharing';
import { Consts } from '../../theme/Consts';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import {
  SEND_CONFIRMATION_AGAIN,
  confirmAddressText,
  confirmationSentText,
  invitationText,
  joinText,
} from './sharingTexts';
import { useInvitations } from './useInvitations';
import { Spacing, px } from '../../theme/Spacing';
import { textAction as action } from '../../theme/buttonReset';

const card: CSSProperties = {
  margin: Spacing.xs,
  padding: px(Spacing.s, Spacing.ml),
  background: Consts.stavioBlueGrey.css,
  borderRadius: 8,
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.xs,
};

function InvitationCard({
  invitation,
  firstRun,
  onJoined,
}: {
  readonly invitation: Invitation;
  readonly firstRun: boolean;
  readonly onJoined?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const answer = (step: 'accept' | 'decline') => {
    setBusy(true);
    const sharing = SubjectSharing.instance;
    const done = step === 'accept' ? sharing.accept(invitation) : sharing.decline(invitation);
    if (step === 'accept')
      void done.then(
        () => onJoined?.(),
        () => undefined,
      );
    done.catch((error: unknown) => {
      setBusy(false);
      void showSomethingWentWrong(error);
    });
  };
  const text = invitationText(invitation);
  return (
    <li style={card} aria-label={text}>
      <span style={invitationTextStyle}>{text}</span>
      <span style={answersRow}>
        <button type="button" style={action} disabled={busy} onClick={() => answer('decline')}>
          Decline
        </button>
        <button
          type="button"
          style={firstRun ? { ...action, color: Consts.stavioBlue.css } : action}
          disabled={busy}
          onClick={() => answer('accept')}
        >
          {firstRun ? joinText(invitation) : 'Accept'}
        </button>
      </span>
    </li>
  );
}

/**
 * The signed-in account while its address is not confirmed; the account is asked again when the
 * app comes back to the front (the link is often followed in another tab or app).
 */
function useUnconfirmedUser(): AuthUser | null {
  const [user, setUser] = useState(constants.FIREBASE_USER);
  const unconfirmed = user !== null && user.email !== null && !user.emailVerified;
  useEffect(() => {
    if (!unconfirmed) return undefined;
    const refresh = () => {
      if (document.visibilityState !== 'visible') return;
      constants.auth
        .currentUser()
        .then((fresh) => {
          if (!fresh || fresh.uid !== constants.FIREBASE_USER?.uid) return;
          constants.FIREBASE_USER = fresh;
          setUser(fresh);
        })
        .catch(() => undefined);
    };
    document.addEventListener('visibilitychange', refresh);
    window.addEventListener('focus', refresh);
    return () => {
      document.removeEventListener('visibilitychange', refresh);
      window.removeEventListener('focus', refresh);
    };
  }, [unconfirmed]);
  return unconfirmed ? user : null;
}

/** Hides the notice on the main screen until the app starts again (the drawer keeps it). */
const NOT_NOW = 'Not now';
/** The accounts that put the notice away in this run of the app. */
const dismissedNotices = new Set<string>();

/** The notice's name: short, so that it reads as a landmark; its text says the rest. */
const CONFIRM_NOTICE_LABEL = 'Confirm your e-mail address';

/** Tells an account with an unconfirmed address why invitations to it do not show yet. */
function ConfirmAddressNotice({
  email,
  onDismiss,
}: {
  readonly email: string;
  readonly onDismiss?: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const resend = () => {
    setBusy(true);
    constants.auth
      .sendEmailVerification()
      .then(() => showMessageBar(confirmationSentText(email), 6000))
      .catch((error: unknown) =>
        showMessageBar(error instanceof Error ? error.message : String(error), 8000),
      )
      .finally(() => setBusy(false));
  };
  const text = confirmAddressText(email);
  return (
    <section style={card} aria-label={CONFIRM_NOTICE_LABEL}>
      <span style={invitationTextStyle}>{text}</span>
      <span style={answersRow}>
        {onDismiss && (
          <button type="button" style={action} onClick={onDismiss}>
            {NOT_NOW}
          </button>
        )}
        <button type="button" style={action} disabled={busy} onClick={resend}>
          {SEND_CONFIRMATION_AGAIN}
        </button>
      </span>
    </section>
  );
}

/** Props of `PendingInvitations`. */
export interface PendingInvitationsProps {
  /**
   * Shown to someone with no subject yet: each invitation is the way in, "Join “Home”", so they
   * need not make a subject of their own first.
   */
  readonly firstRun?: boolean;
  /** Called once the account has joined a subject. */
  readonly onJoined?: () => void;
  /**
   * The notice about an unconfirmed address may be put away (on the main screen, where someone
   * who shares nothing would otherwise see it at every start).
   */
  readonly noticeDismissible?: boolean;
}

/** Nothing at all while there is no invitation and the address is confirmed. */
export function PendingInvitations({
  firstRun = false,
  onJoined,
  noticeDismissible = false,
}: PendingInvitationsProps) {
  const invitations = useInvitations();
  const unconfirmed = useUnconfirmedUser();
  const [, setDismissed] = useState(0);
  // Invitations are listed only to a confirmed account: once they arrive, they say the rest.
  if (invitations.length === 0) {
    if (!unconfirmed?.email) return null;
    const uid = unconfirmed.uid;
    if (noticeDismissible && dismissedNotices.has(uid)) return null;
    const dismiss = () => {
      dismissedNotices.add(uid);
      setDismissed((n) => n + 1);
    };
    return (
      <ConfirmAddressNotice
        email={unconfirmed.email}
        onDismiss={noticeDismissible ? dismiss : undefined}
      />
    );
  }
  return (
    <ul aria-label="Invitations" style={invitationsList}>
      {invitations.map((invitation) => (
        <InvitationCard
          key={invitation.id}
          invitation={invitation}
          firstRun={firstRun}
          onJoined={onJoined}
        />
      ))}
    </ul>
  );
}

const invitationTextStyle: CSSProperties = { ...CustomTextStyle.bodyM(), overflowWrap: 'anywhere' };
const answersRow: CSSProperties = { display: 'flex', justifyContent: 'flex-end' };
const invitationsList: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
