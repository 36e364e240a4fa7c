// What each run of the contract suite supplies, and the small helpers the suite's parts share.
import { readFile } from 'node:fs/promises';
import type { AuthUser, Backend, DocSnapshot, DocumentDb, Query } from '../ports';
import { sharedFixtureUrl } from '../../../test/sharedFixtures';
import { constants } from '../../session/constants';

/** One more account of the back end under test, for the cases of several accounts. */
export interface ContractAccount {
  readonly backend: Backend;
  readonly user: AuthUser;
  readonly email: string;
  /**
   * Makes this account the one the app's stores act as (the session's back end and user); on
   * a back end whose accounts share one client, it signs in there too.
   */
  use(): void;
}

/** One back end under test, fresh for every case. */
export interface ContractHarness {
  readonly backend: Backend;
  /** Makes an e-mail account and leaves it signed in. */
  signUp(email: string, password: string): Promise<AuthUser>;
  /**
   * Makes another account with its address confirmed (as its mail's link does), through a
   * client of its own where the back end has clients. Its cleanup goes with the case's.
   */
  confirmedAccount(): Promise<ContractAccount>;
  /** Whether the object behind a download URL is still stored. */
  fileExists(url: string): Promise<boolean>;
  /** Ends the case: signs out, closes connections. */
  cleanup(): Promise<void>;
}

export type MakeHarness = () => Promise<ContractHarness>;

/** Gives the current case's harness; the suite's parts read it inside their tests. */
export type HarnessRef = () => ContractHarness;

export const PASSWORD = 'correct-horse-7';

let counter = 0;

/** An address no earlier case used, even against a server that outlives one run. */
export function uniqueEmail(): string {
  counter += 1;
  return `contract-${Date.now().toString(36)}-${counter}-${randomTag()}@example.com`;
}

/** Eight random [a-z0-9] characters, for ids and names that must not clash between runs. */
export function randomTag(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

/** Signs up a fresh account; the suite's documents all carry `users: [uid]`. */
export async function freshUser(harness: ContractHarness): Promise<AuthUser> {
  return harness.signUp(uniqueEmail(), PASSWORD);
}

export function mine(uid: string): Query {
  return { collection: 'subjects', where: [{ field: 'users', op: 'array-contains', value: uid }] };
}

export function ids(docs: readonly DocSnapshot[]): string[] {
  return docs.map((doc) => doc.id);
}

/** JavaScript's code-unit order, which is the databases' document-id order for [A-Za-z0-9]. */
export function sortedIds(list: readonly string[]): string[] {
  return [...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const SAMPLE_JPEG = sharedFixtureUrl('photos', 'Canon_40D.jpg');

/** A small real camera JPEG: every storage accepts it. */
export async function sampleJpeg(): Promise<Uint8Array> {
  return new Uint8Array(await readFile(SAMPLE_JPEG));
}

const WAIT_MS = 5000;

/** Records a live query's deliveries and waits for the one a test expects. */
export class LiveRecorder {
  readonly deliveries: DocSnapshot[][] = [];
  readonly errors: Error[] = [];
  private readonly stop: () => void;
  private waiters: Array<() => void> = [];

  constructor(db: DocumentDb, query: Query) {
    this.stop = db.watch(
      query,
      (docs) => {
        this.deliveries.push(docs);
        this.wake();
      },
      (error) => {
        this.errors.push(error);
        this.wake();
      },
    );
  }

  get latest(): DocSnapshot[] | undefined {
    return this.deliveries.at(-1);
  }

  /** Resolves with the first delivery from now on (or already latest) that satisfies `test`. */
  async until(test: (docs: DocSnapshot[]) => boolean, what: string): Promise<DocSnapshot[]> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      if (this.errors.length > 0) throw this.errors[0];
      const latest = this.latest;
      if (latest && test(latest)) return latest;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`Live query never delivered ${what}; last: ${JSON.stringify(latest)}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  cancel(): void {
    this.stop();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Whether a download URL still serves its object, asked over the network: 200 is yes, 404 no;
 * any other answer fails the case, as it says nothing about the object.
 */
export async function downloadable(url: string): Promise<boolean> {
  const response = await fetch(url);
  await response.arrayBuffer();
  if (response.status !== 200 && response.status !== 404) {
    throw new Error(`Unexpected status ${response.status} for ${url}`);
  }
  return response.status === 200;
}

/** How a back end reached over the network makes the clients of further accounts. */
export interface NetworkAccounts {
  /** A new client of the same back end, signed out. */
  open(): Promise<Backend & { close(): unknown }>;
  /** Confirms the address of the account just made, as its mail's link does. */
  confirm(user: AuthUser, email: string): Promise<void>;
}

/** Makes `backend` and `user` the ones the app's stores act as. */
export function actAs(backend: Backend, user: AuthUser): void {
  constants.backend = backend;
  constants.FIREBASE_USER = user;
}

/**
 * The harness of a back end reached over the network: e-mail sign-up, files asked for by their
 * download URL, further accounts each in a client of its own, and at the end every client
 * signed out and closed.
 */
export function networkHarness(
  backend: Backend & { close(): unknown },
  accounts?: NetworkAccounts,
): ContractHarness {
  const opened: (Backend & { close(): unknown })[] = [];
  return {
    backend,
    signUp: (email, password) => backend.auth.createUserWithEmail(email, password),
    async confirmedAccount() {
      if (!accounts) throw new Error('This harness makes no further accounts.');
      const client = await accounts.open();
      opened.push(client);
      const email = uniqueEmail();
      const made = await client.auth.createUserWithEmail(email, PASSWORD);
      await accounts.confirm(made, email);
      const user = { ...made, emailVerified: true };
      return { backend: client, user, email, use: () => actAs(client, user) };
    },
    fileExists: downloadable,
    cleanup: async () => {
      for (const client of [backend, ...opened.splice(0)]) {
        await client.auth.signOut();
        await client.close();
      }
    },
  };
}
