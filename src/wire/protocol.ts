// The wire protocol between the local adapter (browser) and the local server (server/). Both
// sides import this file; it holds no code that touches the network.
//
// HTTP, all JSON unless said otherwise, all under one origin. Every route but the sign-up,
// sign-in, reset and file-download ones needs `Authorization: Bearer <session token>`; a missing,
// wrong, revoked or expired token answers 401. Errors answer `{ "error": { code, message } }`.
// Every body and URL parameter is checked against its schema in schemas.ts (after the session)
// before the route looks anything up: a wrong shape answers 400 invalid-argument, naming the field.
// routes.ts holds the same routes as entries, each with its schemas and answer's schema: the
// server registers its handlers from them and the local adapter calls them.
//
//   POST   /api/auth/signup          AuthRequest            -> SessionResponse
//   POST   /api/auth/signin          AuthRequest            -> SessionResponse
//   GET    /api/auth/me                                     -> { user: WireUser }
//   POST   /api/auth/signout                                -> 204 (revokes the session)
//   POST   /api/auth/reset           { email }              -> 204 (mails a one-time link)
//   POST   /api/auth/confirm         (signed in)            -> 204 (mails a one-time link that
//                                     confirms the address; 409 when confirmed, 429 at the limit)
//   POST   /api/auth/google | /api/auth/facebook            -> 501 provider-not-configured
//   GET    /reset?token=...          HTML page to choose a new password
//   POST   /reset                    form: token, password  -> HTML page
//   GET    /confirm?token=...        HTML page that asks to confirm the address
//   POST   /confirm                  form: token            -> HTML page (the address is confirmed)
//
//   POST   /api/db/:collection       { data }               -> { id }      add
//   PUT    /api/db/:collection/:id   { data, merge }        -> 204         set
//   DELETE /api/db/:collection/:id                          -> 204         delete (missing is fine)
//   GET    /api/db/:collection/:id                          -> { doc: WireDoc | null }
//   POST   /api/db-query             { query: WireQuery }   -> { docs: WireDoc[] }
//   POST   /api/db-batch             { writes: WireWrite[] }-> 204         atomic
//
//   The PUT, DELETE and db-batch routes take an optional `Stavio-Write-Id` header (WRITE_ID_HEADER,
//   1 to 100 characters of [A-Za-z0-9_-]): a write id the server has applied for the same account
//   before is answered 204 again and not applied twice, so a client may resend a write whose
//   answer it never got. The ids are kept for WRITE_ID_DAYS days.
//
//   PUT    /api/files/<percent-encoded object path>   body: image/jpeg bytes -> { url }
//   DELETE /api/files/<percent-encoded object path>                          -> 204
//   DELETE /api/files?folder=<percent-encoded folder path>                   -> 204 (everything under it)
//   GET    /v0/b/stavio/o/<percent-encoded object path>?alt=media&token=<t>  the bytes (no bearer)
//
//   POST   /api/crash                CrashReport            -> 204 (bearer optional)
//
// WebSocket /api/live: the client's first message is { type: "auth", token }; then it sends
// LiveClientMessage and receives LiveServerMessage. The first "changes" message of a watch holds
// every matching document as "added" (initial: true); later ones hold only what changed. The
// server pings every socket now and then and drops one that stays silent; it closes with 4008
// a socket that lets too much wait unread (the client reconnects for fresh lists).

export const API_PREFIX = '/api';
/** Where the installed app's share sheet posts shared files (the service worker takes them). */
export const SHARE_TARGET_PATH = '/share-target';
/** Mails a new link that confirms the signed-in account's address. */
export const CONFIRM_REQUEST_PATH = '/api/auth/confirm';
/** The page a confirmation mail links to. */
export const CONFIRM_PAGE_PATH = '/confirm';
export const DOWNLOAD_PREFIX = '/v0/b/stavio/o/';

/** Calendar feeds are served at CALENDAR_PREFIX + <secret> + ".ics". */
export const CALENDAR_PREFIX = '/calendar/';
export const WRITE_ID_HEADER = 'stavio-write-id';
/** The answer to a write names the version its documents now have in this header. */
export const VERSION_HEADER = 'stavio-version';
export const WRITE_ID_PATTERN = /^[A-Za-z0-9_-]{1,100}$/;
export const WRITE_ID_DAYS = 30;

export interface AuthRequest {
  email: string;
  password: string;
}

export interface WireProviderInfo {
  providerId: string;
  uid: string | null;
  displayName: string | null;
  email: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
}

export interface WireUser {
  uid: string;
  email: string | null;
  /** Whether the owner of the address showed it is theirs (followed the link mailed to it). */
  emailVerified: boolean;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  providerData: WireProviderInfo[];
}

export interface SessionResponse {
  token: string;
  user: WireUser;
}

export interface ErrorResponse {
  error: { code: string; message: string };
}

/** Encoded timestamp: the only value on the wire that is not plain JSON. */
export interface WireTimestamp {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}

export type WireValue =
  string | number | boolean | null | WireTimestamp | WireValue[] | { [key: string]: WireValue };

export type WireData = { [key: string]: WireValue };

export interface WireDoc {
  id: string;
  data: WireData;
  /**
   * The server's change counter for this state of the document, on live changes: of two
   * states, the one with the larger version is the newer.
   */
  version?: number;
}

export interface WireFilter {
  field: string;
  op: '==' | 'array-contains';
  value: WireValue;
}

export interface WireQuery {
  collection: string;
  where: WireFilter[];
}

export type WireWrite =
  | { op: 'set'; collection: string; id: string; data: WireData; merge: boolean }
  | { op: 'delete'; collection: string; id: string };

export interface CrashReport {
  message: string;
  stack?: string;
  source?: string;
  url?: string;
  userAgent?: string;
  at?: string;
}

export type LiveClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'watch'; watchId: string; query: WireQuery }
  | { type: 'unwatch'; watchId: string }
  // Answered with "pong" at once, signed in or not: the client's check that the server hears it.
  | { type: 'ping' };

export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
}

export type LiveServerMessage =
  | { type: 'ready' }
  | { type: 'pong' }
  | { type: 'changes'; watchId: string; initial: boolean; changes: WireChange[] }
  | { type: 'error'; watchId?: string; code: string; message: string };

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { __type?: unknown }).__type === 'timestamp'
  );
}

/** The download URL of an object: its full path, percent-encoded, as the last path segment. */
export function downloadUrl(origin: string, objectPath: string, token: string): string {
  return `${origin}${DOWNLOAD_PREFIX}${encodeURIComponent(objectPath)}?alt=media&token=${encodeURIComponent(token)}`;
}

/** The object's file name: the last part of the path in a download URL's last segment. */
export function fileNameFromDownloadUrl(url: string): string {
  // The base only lets a relative URL parse; download URLs are absolute.
  const path = new URL(url, 'http://relative.invalid/').pathname;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray "%" is not an escape: the segment stands as it is.
  }
  return decoded.slice(decoded.lastIndexOf('/') + 1);
}
