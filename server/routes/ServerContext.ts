import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AccountService, Session } from '../services/AccountService';
import { unauthenticated } from '../common/ApiError';
import type { DeviceCookies } from '../stores/deviceCookies';
import type { DiskSpace } from '../services/DiskSpace';
import type { DocStore } from '../stores/docs/DocStore';
import type { FileStore } from '../stores/FileStore';
import type { LiveHub } from '../services/live/LiveHub';
import type { ProviderFlows } from '../services/signin/ProviderFlows';
import type { Turns } from '../common/Turns';
import type { TrashPurge } from '../services/TrashPurge';
import type { Membership } from '../services/Membership';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, set by requireSession or optionalSession. */
    session: Session | null;
  }
}

/** The services every group of routes is built on. */
export interface ServerContext {
  readonly accounts: AccountService;
  readonly docs: DocStore;
  readonly live: LiveHub;
  /** Where long reads take turns with other work. */
  readonly turns: Turns;
  readonly files: FileStore;
  /** The reserve of free space that uploads and document writes may not eat into. */
  readonly disk: DiskSpace;
  /** Sign-in through outside providers (none when nothing is set up). */
  readonly signIn: ProviderFlows;
  /** The only steps that change who shares a subject. */
  readonly membership: Membership;
  /** The purge of "Recently deleted" entries past their days. */
  readonly trash: TrashPurge;
  /** Devices that signed in before, and their own limit of failed sign-ins. */
  readonly devices: DeviceCookies;
  readonly dataDir: string;
  readonly publicUrl: string | undefined;
  readonly maxFileBytes: number;
  readonly ownHostNames: Set<string>;
  readonly clock: () => number;
  /** Waits before a failed sign-in is answered (tests give one that does not). */
  readonly sleep: (ms: number) => Promise<void>;
  /** Runs `task` without anyone waiting for it; a failure is logged as `failure: message`. */
  background(task: Promise<unknown>, failure: string): void;
  /** The crash log's size at which it is rotated. */
  readonly crashLogBytes: number;
  /** Whether the limits per client address count loopback clients too. */
  readonly limitLoopback: boolean;
  /**
   * The client address that limits per address count (the forwarded one from a trusted proxy),
   * or null for this machine's own clients while no proxy can stand in front of the server.
   */
  limitedAddress(request: FastifyRequest): string | null;
  readonly log: (line: string) => void;
  /** The port the server listens on (known once it listens). */
  port(): number;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** onRequest hook: answers 401 before the body is even read when the session is not valid. */
export function requireSession(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(request);
    const session = token ? ctx.accounts.authenticate(token) : null;
    if (!session) throw unauthenticated();
    request.session = session;
  };
}

/** onRequest hook for routes open to all: a valid bearer is noted, anything else ignored. */
export function optionalSession(ctx: ServerContext) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearer(request);
    request.session = token ? ctx.accounts.authenticate(token) : null;
  };
}

/** The session of a route that has requireSession in front of it. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthenticated();
  return request.session;
}
