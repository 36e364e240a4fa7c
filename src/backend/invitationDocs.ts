// The "invitations" documents, shared by the adapters that read them. An invitation's id is
// its subject's id and the invited address, so a subject has at most one per address.
import type { DocData, DocSnapshot, Invitation } from './ports';

export const INVITATIONS = 'invitations';

export function invitationId(subjectId: string, email: string): string {
  return `${subjectId}:${email}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The invitation in a document, or null for one that lacks what the screens show. */
export function invitationFromDoc(doc: DocSnapshot): Invitation | null {
  const data = doc.data;
  const inviter = (data['inviter'] ?? {}) as DocData;
  const subjectId = text(data['subjectId']);
  const email = text(data['email']);
  if (subjectId === null || email === null) return null;
  return {
    id: doc.id,
    subjectId,
    subjectTitle: text(data['subjectTitle']) ?? '',
    inviterName: text(inviter['displayName']) || text(inviter['email']) || 'Someone',
    email,
  };
}

/** Oldest first; invitations without a time go last. */
export function sortInvitations(docs: DocSnapshot[]): DocSnapshot[] {
  const time = (doc: DocSnapshot) => {
    const created = doc.data['created'] as { toMillis?: () => number } | undefined;
    return typeof created?.toMillis === 'function' ? created.toMillis() : Number.MAX_SAFE_INTEGER;
  };
  return [...docs].sort((a, b) => time(a) - time(b) || (a.id < b.id ? -1 : 1));
}
