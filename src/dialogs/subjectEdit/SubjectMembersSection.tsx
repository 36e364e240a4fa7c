// "Members" of a stored subject in its dialog: who shares it (the owner marked), and for the
// owner the invitations not answered yet, a "Remove" beside each other member and "Invite" for a
// new address. Each step goes to the back end at once; the list is read again after it, and
// whenever the subject's members change (someone joined or left).
import type { CSSProperties, FormEvent } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { confirm, failureText, showSomethingWentWrong } from '../../ui/stack/feedback';
import type { StavioSubject } from '../../collection/StavioSubject';
import type { SubjectMembers } from '../../collection/SubjectSharing';
import { SubjectSharing } from '../../collection/SubjectSharing';
import type { DocSnapshot } from '../../backend/ports';
import { StavioSubjectStorage } from '../../collection/StavioSubjectStorage';
import { constants } from '../../session/constants';
import { Consts } from '../../theme/Consts';
import { useLiveRecords } from '../../ui/useLiveRecords';
import { CustomTextStyle } from '../../theme/CustomTextStyle';
import { Sizes, Spacing, px } from '../../theme/Spacing';

/**
 * Defined once at module level, so every render passes `useLiveRecords` the same function.
 */
const decodeSubject = (doc: DocSnapshot) => StavioSubjectStorage.instance.fromDocument(doc);

/** Props of `SubjectMembersSection`. */
export interface SubjectMembersSectionProps {
  /**
   * `load` depends on this object's identity, so passing a new object reads the members list again
   * even when its id is the same.
   */
  readonly subject: StavioSubject;
  /** The owner sees the invitations, removes members and invites. */
  readonly isOwner: boolean;
}

/**
 * Shared by the member rows, the invitation rows and, spread into `inviteForm`, the invite form.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: Spacing.s,
  minHeight: Sizes.compactRow,
};

const textButton: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  appearance: 'none',
  background: 'none',
  border: 'none',
  padding: px(Spacing.s, Spacing.xs),
  minHeight: Sizes.compactRow,
  cursor: 'pointer',
  fontWeight: 700,
};

/**
 * Two paths meet in `load`: the effect calls it when the subject or its users change, and `run`
 * calls it after a successful step. Inviting, removing and withdrawing all go through `run`, which
 * gives them the same busy flag and the same error handling.
 */
export function SubjectMembersSection({ subject, isOwner }: SubjectMembersSectionProps) {
  // Null until the first successful read. A later read that fails sets only `loadError`, so the
  // last list stays on screen below the message.
  const [state, setState] = useState<SubjectMembers | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  // One flag for all steps: while any of them runs, every button of the section is disabled.
  const [busy, setBusy] = useState(false);

  // Handles its own failure by showing the text in the section, so callers can start it without
  // awaiting or catching.
  const load = useCallback(() => {
    SubjectSharing.instance.members(subject).then(
      (members) => {
        setState(members);
        setLoadError(null);
      },
      (error: unknown) => setLoadError(failureText(error)),
    );
  }, [subject]);

  // The members list of the server has no live feed of its own; the subject's "users" change
  // with every join, leave and removal, so the list is read again whenever they do.
  const subjects = useLiveRecords(
    StavioSubjectStorage.instance.list(constants.FIREBASE_USER),
    decodeSubject,
  );
  // Null while no records have arrived, when this subject is not among them, or when it has no
  // users list.
  const users = subjects?.find((s) => s.id === subject.id)?.users ?? null;
  // Effect dependencies are compared by identity, so the list is turned into a string: ['u2',
  // 'u1'] and ['u1', 'u2'] both give 'u1\nu2' and cause no new read. The copy is needed because
  // `sort` reorders in place and would change the record's own array.
  const usersKey = users === null ? null : [...users].sort().join('\n');
  // Runs on mount while the key may still be null, and again once the live record supplies the
  // users.
  useEffect(() => {
    load();
  }, [load, usersKey]);

  // Reports a failure to the user and resolves to false instead of throwing, so callers need only
  // the boolean. The reload is started but not awaited: the buttons come back as soon as the step
  // itself is done, possibly before the new list shows.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    try {
      await step();
      load();
      return true;
    } catch (error) {
      void showSomethingWentWrong(error);
      return false;
    } finally {
      setBusy(false);
    }
  };

  const invite = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the submit button, so a submit event that arrives anyway
    // does nothing.
    if (email.trim() === '' || busy) return;
    // The field is cleared only on success; after a failure the address stays for another try.
    if (await run(() => SubjectSharing.instance.invite(subject, email))) setEmail('');
  };

  // `label` serves only the question; the removal itself goes by `uid`. The busy flag is set after
  // the answer, not while the question is open.
  const remove = async (uid: string, label: string) => {
    const sure = await confirm(
      `Remove ${label} from \u201c${subject.title ?? ''}\u201d?`,
      'Remove',
      'Cancel',
    );
    if (sure) await run(() => SubjectSharing.instance.removeMember(subject, uid));
  };

  const heading = { ...CustomTextStyle.bodyM(), fontWeight: 500, margin: px(Spacing.s, 0, 0) };
  // `as const` keeps the literal type; widened to string, the value would not be accepted as a
  // style.
  const line = { ...CustomTextStyle.bodyS(), overflowWrap: 'anywhere' as const };
  return (
    <section aria-label="Members" style={sectionBox}>
      <h3 style={heading}>Members</h3>
      {loadError !== null && <p style={line}>{loadError}</p>}
      <ul style={membersList}>
        {state?.members.map((member) => {
          // A member without an e-mail address still needs a name for the row, the button's label
          // and the question.
          const label = member.email ?? 'A member';
          return (
            <li key={member.uid} style={row}>
              <span style={line}>
                {label}
                {member.owner ? ' (owner)' : ''}
              </span>
              {isOwner && !member.owner && (
                <button
                  type="button"
                  style={textButton}
                  disabled={busy}
                  aria-label={`Remove ${label}`}
                  onClick={() => void remove(member.uid, label)}
                >
                  Remove
                </button>
              )}
            </li>
          );
        })}
        {state?.pending.map((invitation) => (
          <li key={invitation.id} style={row}>
            <span style={{ ...line, opacity: 0.7 }}>{invitation.email} (invited)</span>
            {isOwner && (
              <button
                type="button"
                style={textButton}
                disabled={busy}
                aria-label={`Withdraw the invitation of ${invitation.email}`}
                onClick={() =>
                  void run(() => SubjectSharing.instance.withdraw(subject, invitation.id))
                }
              >
                Withdraw
              </button>
            )}
          </li>
        ))}
      </ul>
      {isOwner && (
        <form onSubmit={(event) => void invite(event)} style={inviteForm}>
          <input
            type="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            placeholder="E-mail address"
            aria-label="E-mail address to invite"
            autoComplete="off"
            style={inviteInput}
          />
          <button type="submit" style={textButton} disabled={busy || email.trim() === ''}>
            Invite
          </button>
        </form>
      )}
    </section>
  );
}

const sectionBox: CSSProperties = { padding: px(Spacing.xs, Spacing.l, Spacing.s) };
const membersList: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
/**
 * Spreads `row` while the module loads, so `row` has to be declared above it.
 */
const inviteForm: CSSProperties = { ...row, marginTop: Spacing.xs };
/**
 * `minWidth: 0` lets the field shrink below its natural width, leaving room for the button in a
 * narrow row.
 */
const inviteInput: CSSProperties = {
  ...CustomTextStyle.bodyS(),
  flex: 1,
  minWidth: 0,
  // The invite field's own height, within its row of compactRow.
  minHeight: 36,
  border: 'none',
  borderBottom: `1px solid ${Consts.divider.css}`,
  outline: 'none',
  background: 'transparent',
  caretColor: Consts.stavioBlue.css,
};
