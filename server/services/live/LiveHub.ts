import type { WebSocket } from 'ws';
import type { LiveServerMessage, WireChange, WireQuery } from '../../../src/wire/protocol';
import { matchesFilters } from '../../../src/wire/semantics';
import { wireQuery } from '../../../src/wire/schemas';
import { ApiError, permissionDenied } from '../../common/ApiError';
import type { AccountService, Session } from '../AccountService';
import { isKnownCollection, mayRead } from '../../common/access';
import type { DocChange, DocStore, RawDoc } from '../../stores/docs/DocStore';
import { checkValue } from '../../common/requestChecks';
import type { Turns } from '../../common/Turns';
import {
  CLOSE_GOING_AWAY,
  CLOSE_SILENT,
  CLOSE_TOO_SLOW,
  CLOSE_UNAUTHENTICATED,
} from '../../../src/wire/closeCodes';

export { CLOSE_SILENT, CLOSE_TOO_SLOW, CLOSE_UNAUTHENTICATED };
const AUTH_TIMEOUT_MS = 10_000;
const SESSION_SWEEP_MS = 60_000;
/**
 * Live queries one connection may hold: the app keeps one per subject on screen and a few more,
 * so this is far above what it needs and far below what would tie the server up.
 */
export const MAX_WATCHES = 500;
/** Watch and unwatch messages: a burst as large as a full set of watches, then so many a second. */
export const WATCH_BURST = MAX_WATCHES;
export const WATCHES_PER_SECOND = 50;
/** The default of maxQueuedBytes. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** The default of heartbeatMs. */
export const HEARTBEAT_MS = 30_000;
/** How long a closing socket has to finish the closing handshake before it is cut. */
export const CLOSE_GRACE_MS = 1500;
// A long initial list waits for the socket to take what it was given once this much waits.
const HIGH_WATER_BYTES = 512 * 1024;

export interface LiveHubOptions {
  /** Where long lists take turns with other work. */
  readonly turns: Turns;
  /**
   * Bytes that may wait to be sent on one socket (queued here or in the socket's buffer). A
   * client that lets more wait is closed with CLOSE_TOO_SLOW; it reconnects and gets its lists
   * afresh. Default MAX_QUEUED_BYTES.
   */
  readonly maxQueuedBytes?: number;
  /** How often every socket is pinged; one silent since the last ping is dropped. */
  readonly heartbeatMs?: number;
  /** Milliseconds now, for the rate of watch messages (default Date.now). */
  readonly clock?: () => number;
}

/** One live query of one client, and the ids of the documents the client now holds for it. */
interface Watch {
  readonly watchId: string;
  readonly client: Client;
  readonly query: WireQuery;
  readonly held: Set<string>;
  /** While its first list is read and sent: the writes since it began, applied after it. */
  pending: DocChange[] | null;
  ended: boolean;
}

/** What waits to be sent to one client, in order: ready messages, or a watch's first list. */
type Outgoing = { readonly text: string } | { readonly watch: Watch };

interface Client {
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

/**
 * Live queries over WebSocket. A watch's first message holds every match; after that, each
 * write is checked against the watches of its collection, and a watch is sent only the
 * documents that came into it, changed in it, or left it (unreadable counts as left).
 *
 * A first list is read a page at a time and sent as the fragments of one message, taking
 * turns with other work and waiting for a socket that has much unsent, so that no list holds
 * up the server or fills its memory.
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  private readonly byCollection = new Map<string, Set<Watch>>();
  private readonly sweep: NodeJS.Timeout;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stopListening: () => void;
  private readonly maxQueuedBytes: number;

  constructor(
    private readonly accounts: AccountService,
    private readonly docs: DocStore,
    private readonly options: LiveHubOptions,
  ) {
    this.maxQueuedBytes = options.maxQueuedBytes ?? MAX_QUEUED_BYTES;
    this.stopListening = accounts.onRevoked((hashes) => this.endSessions(new Set(hashes)));
    this.sweep = setInterval(() => this.sweepSessions(), SESSION_SWEEP_MS);
    this.sweep.unref();
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  attach(socket: WebSocket): void {
    const client: Client = {
      socket,
      session: null,
      watches: new Map(),
      outbox: [],
      outboxBytes: 0,
      sending: false,
      heard: true,
      closed: false,
      watchTokens: WATCH_BURST,
      tokensAt: this.now(),
    };
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (!client.session) this.refuse(client, 'No sign-in arrived on the live connection.');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw, isBinary) => {
      client.heard = true;
      if (isBinary) return this.send(client, error('bad-request', 'Messages must be JSON text.'));
      this.receive(client, raw.toString());
    });
    socket.on('pong', () => {
      client.heard = true;
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.drop(client);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Tells every affected watch what a committed write (or batch) changed. */
  publish(changes: readonly DocChange[]): void {
    const perWatch = new Map<Watch, WireChange[]>();
    for (const change of changes) {
      const watches = this.byCollection.get(change.collection);
      if (!watches) continue;
      for (const watch of watches) {
        if (watch.pending) {
          watch.pending.push(change);
          continue;
        }
        const wire = diff(watch, change);
        if (!wire) continue;
        const list = perWatch.get(watch) ?? [];
        list.push(wire);
        perWatch.set(watch, list);
      }
    }
    for (const [watch, list] of perWatch) this.sendChanges(watch, list);
  }

  /**
   * Closes every socket; those that have not finished the closing handshake after
   * CLOSE_GRACE_MS are cut. Completes when all are closed.
   */
  async close(): Promise<void> {
    clearInterval(this.sweep);
    clearInterval(this.heartbeat);
    this.stopListening();
    const sockets = [...this.clients].map((client) => client.socket);
    for (const client of [...this.clients]) this.end(client, CLOSE_GOING_AWAY, 'server stopping');
    await Promise.all(
      sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            if (socket.readyState === socket.CLOSED) return resolve();
            socket.once('close', () => resolve());
          }),
      ),
    );
  }

  private receive(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.send(client, error('bad-request', 'Messages must be JSON.'));
    }
    const { type } = (typeof message === 'object' && message !== null ? message : {}) as {
      type?: unknown;
    };
    const body = message as Record<string, unknown>;
    if (type === 'ping') return this.send(client, { type: 'pong' });
    if (type === 'auth') return this.authenticate(client, body.token);
    if (!client.session) return this.refuse(client, 'Sign in on the live connection first.');
    if (!this.accounts.isLive(client.session)) return this.refuse(client, sessionEnded);
    if ((type === 'watch' || type === 'unwatch') && !this.takeWatchToken(client)) {
      const watchId = typeof body.watchId === 'string' ? body.watchId : undefined;
      return this.send(
        client,
        error(
          'resource-exhausted',
          `Too many live-query messages: at most ${WATCHES_PER_SECOND} a second. Try again shortly.`,
          watchId,
        ),
      );
    }
    if (type === 'watch') return this.watch(client, body.watchId, body.query);
    if (type === 'unwatch') {
      if (typeof body.watchId === 'string') this.unwatch(client, body.watchId);
      return;
    }
    this.send(client, error('bad-request', 'Unknown message type.'));
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  /** Refills the client's watch tokens for the time gone by and takes one, when there is one. */
  private takeWatchToken(client: Client): boolean {
    const now = this.now();
    const refill = ((now - client.tokensAt) / 1000) * WATCHES_PER_SECOND;
    client.watchTokens = Math.min(WATCH_BURST, client.watchTokens + refill);
    client.tokensAt = now;
    if (client.watchTokens < 1) return false;
    client.watchTokens -= 1;
    return true;
  }

  private authenticate(client: Client, token: unknown): void {
    const session = typeof token === 'string' ? this.accounts.authenticate(token) : null;
    if (!session) return this.refuse(client, 'You are not signed in, or your session has ended.');
    client.session = session;
    this.send(client, { type: 'ready' });
  }

  private watch(client: Client, watchId: unknown, rawQuery: unknown): void {
    if (typeof watchId !== 'string' || watchId.length === 0 || watchId.length > 200) {
      return this.send(client, error('bad-request', 'A watch needs a watchId text.'));
    }
    if (client.watches.has(watchId)) {
      return this.send(client, error('bad-request', 'That watchId is already in use.', watchId));
    }
    if (client.watches.size >= MAX_WATCHES) {
      return this.send(
        client,
        error(
          'resource-exhausted',
          `Too many live queries on this connection: at most ${MAX_WATCHES}. Stop one first.`,
          watchId,
        ),
      );
    }
    let query: WireQuery;
    try {
      query = checkValue(wireQuery, rawQuery, 'the query of the watch');
      if (!isKnownCollection(query.collection)) throw permissionDenied();
    } catch (e) {
      return this.sendFailure(client, watchId, e);
    }
    const watch: Watch = { watchId, client, query, held: new Set(), pending: [], ended: false };
    client.watches.set(watchId, watch);
    const set = this.byCollection.get(query.collection) ?? new Set();
    set.add(watch);
    this.byCollection.set(query.collection, set);
    this.enqueue(client, { watch });
  }

  private unwatch(client: Client, watchId: string): void {
    const watch = client.watches.get(watchId);
    if (!watch) return;
    watch.ended = true;
    client.watches.delete(watchId);
    this.byCollection.get(watch.query.collection)?.delete(watch);
  }

  private drop(client: Client): void {
    client.closed = true;
    for (const watchId of [...client.watches.keys()]) this.unwatch(client, watchId);
    client.outbox.length = 0;
    client.outboxBytes = 0;
    this.clients.delete(client);
  }

  private refuse(client: Client, message: string): void {
    this.send(client, error('unauthenticated', message));
    this.end(client, CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  /** Closes a socket and forgets its watches at once; it is cut if the handshake lags. */
  private end(client: Client, code: number, reason: string): void {
    const { socket } = client;
    this.drop(client);
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Drops the sockets that have been silent since the last beat and pings the others. */
  private beat(): void {
    for (const client of [...this.clients]) {
      if (!client.heard) {
        this.drop(client);
        client.socket.terminate();
        continue;
      }
      client.heard = false;
      if (client.socket.readyState === client.socket.OPEN) client.socket.ping();
    }
  }

  private endSessions(hashes: Set<string>): void {
    for (const client of [...this.clients]) {
      if (client.session && hashes.has(client.session.tokenHash)) this.refuse(client, sessionEnded);
    }
  }

  private sweepSessions(): void {
    for (const client of [...this.clients]) {
      if (client.session && !this.accounts.isLive(client.session))
        this.refuse(client, sessionEnded);
    }
  }

  private sendChanges(watch: Watch, changes: WireChange[]): void {
    this.send(watch.client, {
      type: 'changes',
      watchId: watch.watchId,
      initial: false,
      changes,
    });
  }

  private sendFailure(client: Client, watchId: string, e: unknown): void {
    this.send(client, failureMessage(e, watchId));
  }

  private send(client: Client, message: LiveServerMessage): void {
    this.enqueue(client, { text: JSON.stringify(message) });
  }

  /**
   * Sends at once when nothing waits, else queues behind what does. A client that has more
   * than its share waiting already is closed instead: what waits is dropped with it.
   */
  private enqueue(client: Client, item: Outgoing): void {
    if (client.closed) return;
    const { socket } = client;
    if (socket.readyState !== socket.OPEN) return;
    if (client.outboxBytes + socket.bufferedAmount > this.maxQueuedBytes) {
      this.end(client, CLOSE_TOO_SLOW, 'too slow: reconnect for fresh lists');
      return;
    }
    if ('text' in item && !client.sending && client.outbox.length === 0) {
      socket.send(item.text);
      return;
    }
    client.outbox.push(item);
    if ('text' in item) client.outboxBytes += item.text.length;
    if (!client.sending) void this.pump(client);
  }

  private async pump(client: Client): Promise<void> {
    client.sending = true;
    try {
      while (!client.closed && client.outbox.length > 0) {
        const item = client.outbox.shift()!;
        if ('text' in item) {
          client.outboxBytes -= item.text.length;
          client.socket.send(item.text);
        } else {
          await this.sendFirstList(item.watch);
        }
      }
    } finally {
      client.sending = false;
    }
  }

  /**
   * A watch's first message, every match as "added", read and sent a page at a time. Writes
   * made meanwhile were kept in `pending`; they are applied after it, so the client ends up
   * with the state after the last of them whichever page saw which state.
   */
  private async sendFirstList(watch: Watch): Promise<void> {
    const { client } = watch;
    const { socket } = client;
    if (watch.ended) return;
    await this.options.turns.take();
    if (watch.ended || client.closed) return;
    const pages = this.docs.pages(client.session!.uid, watch.query);
    let page: IteratorResult<RawDoc[]>;
    try {
      page = pages.next();
    } catch (e) {
      // Nothing of the list went out yet: the client hears only of the failure.
      this.unwatch(client, watch.watchId);
      socket.send(JSON.stringify(failureMessage(e, watch.watchId)));
      return;
    }
    let text = `{"type":"changes","watchId":${JSON.stringify(watch.watchId)},"initial":true,"changes":[`;
    let failure: unknown = null;
    while (!page.done) {
      for (const doc of page.value) {
        text += `${watch.held.size === 0 ? '' : ','}{"type":"added","doc":{"id":${JSON.stringify(doc.id)},"data":${doc.json}}}`;
        watch.held.add(doc.id);
      }
      await fragment(socket, text);
      text = '';
      await this.options.turns.take();
      // A watch cancelled meanwhile still ends its message; the client ignores it.
      if (watch.ended || client.closed) break;
      try {
        page = pages.next();
      } catch (e) {
        failure = e;
        break;
      }
    }
    if (client.closed) return;
    socket.send(`${text}]}`, { fin: true });
    const changes = watch.pending ?? [];
    watch.pending = null;
    if (failure !== null) {
      this.unwatch(client, watch.watchId);
      socket.send(JSON.stringify(failureMessage(failure, watch.watchId)));
      return;
    }
    const wire = changes.map((change) => diff(watch, change)).filter((c) => c !== null);
    if (wire.length > 0 && !watch.ended) {
      socket.send(
        JSON.stringify({ type: 'changes', watchId: watch.watchId, initial: false, changes: wire }),
      );
    }
  }
}

/** Sends one fragment of a message; waits until the socket has taken it when much is unsent. */
function fragment(socket: WebSocket, text: string): Promise<void> {
  return new Promise((resolve) => {
    if (socket.readyState !== socket.OPEN) return resolve();
    socket.send(text, { fin: false }, () => resolve());
    if (socket.bufferedAmount < HIGH_WATER_BYTES) resolve();
  });
}

function failureMessage(e: unknown, watchId: string): LiveServerMessage {
  const failure = e instanceof ApiError ? e : new ApiError(500, 'internal', 'The query failed.');
  return error(failure.code, failure.message, watchId);
}

const sessionEnded = 'Your session has ended. Sign in again.';

function error(code: string, message: string, watchId?: string): LiveServerMessage {
  return watchId === undefined
    ? { type: 'error', code, message }
    : { type: 'error', watchId, code, message };
}

/** What one document's change means to one watch, or null when the watch does not see it. */
function diff(watch: Watch, change: DocChange): WireChange | null {
  const uid = watch.client.session!.uid;
  const { after, before } = change;
  const visible =
    after !== null &&
    mayRead(uid, after.collection, after) &&
    matchesFilters(after.data, watch.query.where);
  const held = watch.held.has(change.id);
  const version = change.version === undefined ? {} : { version: change.version };
  if (visible && !held) {
    watch.held.add(change.id);
    return { type: 'added', doc: { id: after.id, data: after.data, ...version } };
  }
  if (visible && held) {
    if (before && before.json === after.json) return null;
    return { type: 'modified', doc: { id: after.id, data: after.data, ...version } };
  }
  if (!visible && held) {
    watch.held.delete(change.id);
    // The client held this document already; what it last saw is all it gets back.
    return { type: 'removed', doc: { id: change.id, data: before?.data ?? {}, ...version } };
  }
  return null;
}
