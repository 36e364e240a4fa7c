// The only back-end interfaces the rest of the app may use. Every adapter (local, firebase,
// memory) implements them, and one contract suite checks that they all behave alike.

// ---------------------------------------------------------------------------------------------
// Document values
// ---------------------------------------------------------------------------------------------

/** A point in time as the document database stores it: whole seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new TypeError('Timestamp seconds and nanoseconds must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds must be in [0, 1e9)');
    }
  }

  /** The device clock, now. */
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value inside a document. Numbers that are integers stay integers. */
export type DocValue = string | number | boolean | null | Timestamp | DocValue[] | DocData;

/** A document's data: text keys to values. */
export interface DocData {
  [key: string]: DocValue;
}

/** One stored document as a read returns it. */
export interface DocSnapshot {
  readonly id: string;
  readonly data: DocData;
}

/** `==` compares a dotted key path ("subject.id") with a value; `array-contains` tests a list. */
export type FilterOp = '==' | 'array-contains';

export interface Filter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

/** A query of one collection: every filter must hold. Results come in document-id order. */
export interface Query {
  readonly collection: string;
  readonly where: readonly Filter[];
}

/** A write batch: its writes apply all together or not at all. */
export interface WriteBatch {
  set(collection: string, id: string, data: DocData, options?: SetOptions): WriteBatch;
  delete(collection: string, id: string): WriteBatch;
  commit(): Promise<void>;
}

export interface SetOptions {
  /** Merge maps key by key, deeply, into what is stored; lists and other values are replaced. */
  readonly merge?: boolean;
}

/** Cancels a live query; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface DocumentDb {
  /** A new document id as the database makes them (20 characters of [A-Za-z0-9]). */
  newId(): string;
  /** Adds a document under a database-chosen id and completes with that id. */
  add(collection: string, data: DocData): Promise<string>;
  /** Writes a document; without merge it replaces the stored one. Creates it when missing. */
  set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void>;
  /** Deletes a document; deleting a missing document is no error. */
  delete(collection: string, id: string): Promise<void>;
  /** One-time read of a document; null when it does not exist. */
  get(collection: string, id: string): Promise<DocSnapshot | null>;
  /** One-time read of every document the query matches. */
  query(query: Query): Promise<DocSnapshot[]>;
  /**
   * Live query: delivers the whole current list of matching documents at once and again after
   * every change, until cancelled. A failure is delivered to `onError` and ends the query.
   */
  watch(
    query: Query,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  batch(): WriteBatch;
  /**
   * Hears of writes the server refused for want of room (a full disk) or because it cannot
   * write at all (a read-only disk), with the server's text for the user. Such a write is
   * given up, not retried; a back end without these failures need not offer this.
   */
  onStorageTrouble?(listener: (message: string) => void): Unsubscribe;
  /**
   * Hears of every other write the server refused for good (not allowed, bad data), with the
   * server's text: a write waiting on the device is refused only when it is sent, long after
   * its caller went on, and would otherwise vanish unseen.
   */
  onWriteRefused?(listener: (message: string) => void): Unsubscribe;
  /**
   * Whether a write of the document made on this device may not have reached the server yet.
   * Where the server's other services decide by the stored document (Firebase Storage by the
   * subject a file belongs to), a request waits for that; a back end that need not tell
   * leaves this out.
   */
  writeWaiting?(collection: string, id: string): boolean;
}

// ---------------------------------------------------------------------------------------------
// Accounts
// ---------------------------------------------------------------------------------------------

/** One sign-in provider linked to an account ("password", "google.com", "facebook.com"). */
export interface AuthProviderInfo {
  readonly providerId: string;
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

/** The signed-in account as the authentication service knows it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  /**
   * Whether the owner of the address showed it is theirs (followed the link mailed to it, or a
   * provider vouched for it). Invitations to the address reach the account only then.
   */
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly AuthProviderInfo[];
}

/** A refusal of the authentication service; `message` is the text the user sees. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** How a Facebook login on the device ended. */
export type FacebookLoginResult =
  | { readonly status: 'loggedIn'; readonly user: AuthUser }
  | { readonly status: 'cancelledByUser' }
  | { readonly status: 'error' };

/** The outside services a back end signs users in with, beside e-mail and password. */
export interface SignInMethods {
  readonly google: boolean;
  readonly facebook: boolean;
  /** The household's own OpenID Connect service, by the label of its button; null when none. */
  readonly oidc: string | null;
}

export type SignInProvider = 'google' | 'facebook' | 'oidc';

/**
 * How a sign-in that left the page for the provider (on phones and installed apps) ended, once
 * the page started again: picked up once, by the start-up check.
 */
export interface RedirectSignInOutcome {
  readonly provider: SignInProvider;
  /** Signed in, backed out at the provider, or refused. */
  readonly result: 'signed-in' | 'cancelled' | 'failed';
  /** Why it failed, for the message bar; null otherwise. */
  readonly message: string | null;
}

export interface AuthPort {
  /** The account signed in now (a session kept from an earlier run counts), or null. */
  currentUser(): Promise<AuthUser | null>;
  /** Rejects with an `AuthError` carrying the service's message. */
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Rejects with an `AuthError` carrying the service's message. */
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Rejects with an `AuthError` when the service refuses (for example an unknown address). */
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Mails the signed-in account a link that confirms its address; rejects with an `AuthError`
   * whose message the user can read (confirmed already, too many mails).
   */
  sendEmailVerification(): Promise<void>;
  /** Completes with null when the user cancelled the account picker; rejects on other failures. */
  signInWithGoogle(): Promise<AuthUser | null>;
  /** Rejects when the login step itself fails. */
  signInWithFacebook(): Promise<FacebookLoginResult>;
  /** The household's own OpenID Connect service; completes with null when cancelled. */
  signInWithOidc(): Promise<AuthUser | null>;
  /** Which outside services are set up; without an answer, what was last known. */
  signInMethods(): Promise<SignInMethods>;
  /** How a provider sign-in by redirect ended, once; null when there was none. */
  takeRedirectOutcome(): RedirectSignInOutcome | null;
  signOutGoogle(): Promise<void>;
  signOutFacebook(): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Called when the back end ends the session on its own (revoked or expired), so the app can
   * return to the log-in screen.
   */
  onSessionLost(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Files
// ---------------------------------------------------------------------------------------------

export interface UploadOptions {
  /** Bytes sent so far and in all. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface FileStorage {
  /**
   * Stores JPEG bytes at an object path such as "subject/<id>/<name>" and completes with the
   * download URL: the path, percent-encoded, as its last segment and a token in the query.
   */
  upload(path: string, bytes: Uint8Array, options?: UploadOptions): Promise<string>;
  /** Deletes one object. */
  delete(path: string): Promise<void>;
  /** Deletes every object under a folder path ("subject/<id>"). */
  deleteFolder(path: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// What the device holds for the server
// ---------------------------------------------------------------------------------------------

/** Whether the server can be reached, and what this device still has to send it. */
export interface SyncState {
  /** False while the back end knows its server to be out of reach. */
  readonly online: boolean;
  /**
   * Documents written on this device whose writes the server has not yet applied; a document
   * written twice counts once. (The files of a deleted item go with its document.)
   */
  readonly waitingWrites: number;
}

export interface DeviceSync {
  state(): SyncState;
  /** Calls `listener` after every change of the state. */
  onChange(listener: () => void): Unsubscribe;
  /**
   * Removes everything the back end keeps on this device for its accounts: kept documents and
   * queries, writes waiting to be sent, caches. The back end stays usable for the next sign-in.
   */
  clearDevice(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Sharing a subject
// ---------------------------------------------------------------------------------------------

/** An invitation to share a subject, as the invited account sees it. */
export interface Invitation {
  readonly id: string;
  readonly subjectId: string;
  /** The subject's title when the invitation was sent. */
  readonly subjectTitle: string;
  /** Who sent it: their name when they have one, else their e-mail address. */
  readonly inviterName: string;
  /** The invited address, in lower case. */
  readonly email: string;
}

/** One member of a shared subject. */
export interface SubjectMember {
  readonly uid: string;
  /** Null when the back end cannot tell this member's address. */
  readonly email: string | null;
  readonly owner: boolean;
}

/** A subject's members and, for its owner, the invitations not answered yet. */
export interface SubjectMembers {
  readonly members: readonly SubjectMember[];
  readonly pending: readonly { readonly id: string; readonly email: string }[];
}

/**
 * Who shares a subject. Membership (a subject's "users") changes only through these steps,
 * which the back end checks: the owner invites, the invited account accepts or declines, a
 * member leaves, the owner removes a member.
 */
export interface SharingPort {
  /** The owner invites an e-mail address; rejects with a text the user can read. */
  invite(subjectId: string, email: string): Promise<void>;
  /** Live list of the signed-in account's unanswered invitations, until cancelled. */
  watchInvitations(
    onNext: (invitations: Invitation[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  /** Joins the subject: the account is added to it and to every item of it. */
  accept(invitation: Invitation): Promise<void>;
  decline(invitation: Invitation): Promise<void>;
  /** The owner takes back an invitation of the subject that has not been answered. */
  withdraw(subjectId: string, invitationId: string): Promise<void>;
  members(subjectId: string): Promise<SubjectMembers>;
  /** A member who is not the owner leaves the subject. */
  leave(subjectId: string): Promise<void>;
  /** The owner removes a member. */
  removeMember(subjectId: string, uid: string): Promise<void>;
}

/** The ports one back end provides. */
/** A back end that builds the export archive itself (the local server streams it). */
export interface ArchivePort {
  /** A one-time address the browser downloads the archive of everything the user sees from. */
  prepareDownload(): Promise<string>;
}

/** A back end that serves each account's calendar feed itself (the local server). */
export interface CalendarPort {
  /**
   * A new secret address of the signed-in account's calendar feed, for the phone's calendar to
   * subscribe to; the address made before stops working.
   */
  newAddress(): Promise<string>;
}

/** A back end that sends reminders as Web Push messages (the local server). */
export interface PushPort {
  /** The server's public key, for PushManager.subscribe. */
  publicKey(): Promise<string>;
  /** This browser's subscription receives the account's reminders from now on. */
  subscribe(subscription: {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }): Promise<void>;
  unsubscribe(endpoint: string): Promise<void>;
}

/** A back end that purges "Recently deleted" itself, by a retention of its own. */
export interface TrashRetentionPort {
  /**
   * The days an entry is kept before the back end purges it; without an answer, what was last
   * known on this device. Rejects when it has never been known.
   */
  keptDays(): Promise<number>;
}

export interface Backend {
  readonly kind: 'local' | 'firebase' | 'memory';
  readonly auth: AuthPort;
  readonly db: DocumentDb;
  readonly storage: FileStorage;
  readonly sync: DeviceSync;
  readonly sharing: SharingPort;
  /** Present where the back end makes the export archive; absent: the device makes it. */
  readonly archive?: ArchivePort;
  /** Present where the back end serves calendar feeds; absent: the device makes the file. */
  readonly calendar?: CalendarPort;
  /** Present where the back end sends push messages. */
  readonly push?: PushPort;
  /** Present where the back end purges "Recently deleted" itself; absent: the app's start does. */
  readonly trash?: TrashRetentionPort;
}
