// The steps of sharing that the adapters which answer for themselves (Firebase, where the rules
// decide, and memory, for the screens' tests) take alike, so that both refuse with the same
// texts and read a subject's members the same way.
import { INVITATIONS, invitationFromDoc, sortInvitations } from './invitationDocs';
import type {
  DocData,
  DocSnapshot,
  DocumentDb,
  Invitation,
  SubjectMembers,
  Unsubscribe,
} from './ports';
import { Timestamp } from './ports';

/** The account ids a document lists in "users" (entries that are not text are no accounts). */
export function usersOf(data: DocData | undefined): string[] {
  const users = data?.['users'];
  return Array.isArray(users) ? users.filter((u): u is string => typeof u === 'string') : [];
}

/** The uid of a subject's owner, or null for a subject without one. */
export function ownerOf(data: DocData): string | null {
  const owner = data['owner'] as DocData | undefined;
  return typeof owner?.['id'] === 'string' ? owner['id'] : null;
}

/** The signed-in account, or the refusal of a step taken signed out. */
export function signedIn<T>(user: T | null): T {
  if (!user) throw new Error('You are not signed in.');
  return user;
}

/** The address an invitation is stored under: trimmed and lower-cased, and not one's own. */
export function inviteeAddress(rawEmail: string, ownEmail: string | null): string {
  const email = rawEmail.trim().toLowerCase();
  if (!/^[^\s@/]+@[^\s@/]+$/.test(email)) {
    throw new Error('Enter the e-mail address of the person to invite.');
  }
  if (email === ownEmail?.toLowerCase()) {
    throw new Error('You are a member of this subject already.');
  }
  return email;
}

/** The unanswered invitations to `email`, oldest first, live until cancelled. */
export function watchPendingInvitations(
  db: DocumentDb,
  email: string,
  onNext: (invitations: Invitation[]) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  return db.watch(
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

/** The owner (`uid`) takes back an unanswered invitation of the subject. */
export async function withdrawInvitation(
  db: DocumentDb,
  uid: string,
  subjectId: string,
  invitationId: string,
): Promise<void> {
  const subject = await db.get('subjects', subjectId);
  const stored = await db.get(INVITATIONS, invitationId);
  if (!subject || ownerOf(subject.data) !== uid || !stored) {
    throw new Error('There is no such invitation.');
  }
  if (stored.data['subjectId'] !== subjectId || stored.data['status'] !== 'pending') {
    throw new Error('This invitation has been answered already.');
  }
  await db.delete(INVITATIONS, invitationId);
}

/**
 * The members of a subject as `viewer` sees them: each address as far as it is known (the
 * viewer's own, the owner's from the subject, a member's from the invitation it accepted) and,
 * for the owner alone, the invitations not yet answered.
 */
export function membersOf(
  subject: DocSnapshot,
  invitations: readonly DocSnapshot[],
  viewer: { readonly uid: string; readonly email: string | null },
): SubjectMembers {
  const owner = ownerOf(subject.data);
  const emailOf = (uid: string): string | null => {
    if (uid === viewer.uid && viewer.email !== null) return viewer.email;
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
      owner === viewer.uid
        ? invitations
            .filter((doc) => doc.data['status'] === 'pending')
            .map((doc) => ({ id: doc.id, email: doc.data['email'] as string }))
        : [],
  };
}

/** The document of a new invitation of `subject` to `email`, signed by `inviter`. */
export function pendingInvitation(
  subject: DocSnapshot,
  inviter: {
    readonly id: string;
    readonly email: string | null;
    readonly displayName: string | null;
  },
  email: string,
): DocData {
  return {
    subjectId: subject.id,
    subjectTitle: (subject.data['title'] as string | undefined) ?? '',
    inviter,
    email,
    status: 'pending',
    created: Timestamp.now(),
  };
}
