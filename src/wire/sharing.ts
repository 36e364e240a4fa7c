// The membership routes of the local server, shared by the server and the local adapter.
//
//   POST   /api/sharing/invite                     { subjectId, email }  -> { id }
//   POST   /api/sharing/invitations/:id/accept                          -> 204
//   POST   /api/sharing/invitations/:id/decline                         -> 204
//   DELETE /api/sharing/invitations/:id                                 -> 204 (owner withdraws)
//   GET    /api/sharing/subjects/:id/members                            -> MembersResponse
//   POST   /api/sharing/subjects/:id/leave                              -> 204
//   DELETE /api/sharing/subjects/:id/members/:uid                       -> 204
//
// Invitations themselves are documents of the "invitations" collection, which the document
// routes only read: each lists in "users" its inviter and, once the address has an account,
// the invited account.

export const SHARING_PREFIX = '/api/sharing';

export interface InviteRequest {
  subjectId: string;
  email: string;
}

export interface WireMember {
  uid: string;
  email: string | null;
  owner: boolean;
}

export interface MembersResponse {
  members: WireMember[];
  /** Invitations not answered yet; only the owner is told. */
  invitations: { id: string; email: string }[];
}
