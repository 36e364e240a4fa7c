// The clients of the live queries: each socket with its session, its watches and what waits to
// be sent to it, and its allowance of watch messages.
import type { WebSocket } from 'ws';
import type { WireQuery } from '../../../src/wire/protocol';
import type { Session } from '../AccountService';
import type { DocChange } from '../../stores/docs/DocStore';

/**
 * Live queries one connection may hold: the app keeps one per subject on screen and a few more,
 * so this is far above what it needs and far below what would tie the server up.
 */
export const MAX_WATCHES = 500;
/** Watch and unwatch messages: a burst as large as a full set of watches, then so many a second. */
export const WATCH_BURST = MAX_WATCHES;
export const WATCHES_PER_SECOND = 50;

/** One live query of one client, and the ids of the documents the client now holds for it. */
export interface Watch {
  readonly watchId: string;
  readonly client: Client;
  readonly query: WireQuery;
  readonly held: Set<string>;
  /** While its first list is read and sent: the writes since it began, applied after it. */
  pending: DocChange[] | null;
  ended: boolean;
}

/** What waits to be sent to one client, in order: ready messages, or a watch's first list. */
export type Outgoing = { readonly text: string } | { readonly watch: Watch };

export interface Client {
  readonly socket: WebSocket;
  session: Session | null;
  readonly watches: Map<string, Watch>;
  readonly outbox: Outgoing[];
  /** Bytes of the texts in the outbox. */
  outboxBytes: number;
  /** A first list is being sent: nothing else may go out until it is done. */
  sending: boolean;
  /** Something arrived (a message or a pong) since the last heartbeat. */
  heard: boolean;
  closed: boolean;
  /** Watch and unwatch messages the client may still send at once, and when that was counted. */
  watchTokens: number;
  tokensAt: number;
}

/** A client that has just connected: not signed in, watching nothing, with a full allowance. */
export function newClient(socket: WebSocket, now: number): Client {
  return {
    socket,
    session: null,
    watches: new Map(),
    outbox: [],
    outboxBytes: 0,
    sending: false,
    heard: true,
    closed: false,
    watchTokens: WATCH_BURST,
    tokensAt: now,
  };
}

/** Refills the client's watch tokens for the time gone by and takes one, when there is one. */
export function takeWatchToken(client: Client, now: number): boolean {
  const refill = ((now - client.tokensAt) / 1000) * WATCHES_PER_SECOND;
  client.watchTokens = Math.min(WATCH_BURST, client.watchTokens + refill);
  client.tokensAt = now;
  if (client.watchTokens < 1) return false;
  client.watchTokens -= 1;
  return true;
}
