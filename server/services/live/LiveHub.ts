import type { WebSocket } from 'ws';
import type { WireChange, WireQuery } from '../../../src/wire/protocol';
import { wireQuery } from '../../../src/wire/schemas';
import { permissionDenied } from '../../common/ApiError';
import type { AccountService } from '../AccountService';
import { isKnownCollection } from '../../common/access';
import type { DocChange, DocStore } from '../../stores/docs/DocStore';
import { checkValue } from '../../common/requestChecks';
import type { Turns } from '../../common/Turns';
import {
  CLOSE_GOING_AWAY,
  CLOSE_SILENT,
  CLOSE_TOO_SLOW,
  CLOSE_UNAUTHENTICATED,
} from '../../../src/wire/closeCodes';
import type { Client, Watch } from './liveClients';
import { MAX_WATCHES, WATCHES_PER_SECOND, newClient, takeWatchToken } from './liveClients';
import { diff } from './liveDiff';
import { beat } from './liveHeartbeat';
import { error, failureMessage, sessionEnded } from './liveMessages';
import { LiveOutbox } from './LiveOutbox';
import { AUTH_TIMEOUT_MS, LiveSignIn, SESSION_SWEEP_MS } from './liveSignIn';

export { MAX_WATCHES, WATCH_BURST, WATCHES_PER_SECOND } from './liveClients';
export { CLOSE_SILENT, CLOSE_TOO_SLOW, CLOSE_UNAUTHENTICATED };
/** The default of maxQueuedBytes. */
export const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** The default of heartbeatMs. */
export const HEARTBEAT_MS = 30_000;
/** How long a closing socket has to finish the closing handshake before it is cut. */
export const CLOSE_GRACE_MS = 1500;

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
  private readonly outbox: LiveOutbox;
  private readonly signIn: LiveSignIn;

  constructor(
    private readonly accounts: AccountService,
    docs: DocStore,
    private readonly options: LiveHubOptions,
  ) {
    this.outbox = new LiveOutbox(
      {
        end: (client, code, reason) => this.end(client, code, reason),
        unwatch: (client, watchId) => this.unwatch(client, watchId),
      },
      docs,
      options.turns,
      options.maxQueuedBytes ?? MAX_QUEUED_BYTES,
    );
    this.signIn = new LiveSignIn(
      accounts,
      this.clients,
      (client, message) => this.refuse(client, message),
      (client, message) => this.outbox.send(client, message),
    );
    this.stopListening = accounts.onRevoked((hashes) => this.signIn.endSessions(new Set(hashes)));
    this.sweep = setInterval(() => this.signIn.sweepSessions(), SESSION_SWEEP_MS);
    this.sweep.unref();
    this.heartbeat = setInterval(
      () => beat(this.clients, (client) => this.drop(client)),
      options.heartbeatMs ?? HEARTBEAT_MS,
    );
    this.heartbeat.unref();
  }

  attach(socket: WebSocket): void {
    const client = newClient(socket, this.now());
    this.clients.add(client);
    const timer = setTimeout(() => {
      if (!client.session) this.refuse(client, 'No sign-in arrived on the live connection.');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw, isBinary) => {
      client.heard = true;
      if (isBinary)
        return this.outbox.send(client, error('bad-request', 'Messages must be JSON text.'));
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
      return this.outbox.send(client, error('bad-request', 'Messages must be JSON.'));
    }
    const { type } = (typeof message === 'object' && message !== null ? message : {}) as {
      type?: unknown;
    };
    const body = message as Record<string, unknown>;
    if (type === 'ping') return this.outbox.send(client, { type: 'pong' });
    if (type === 'auth') return this.signIn.authenticate(client, body.token);
    if (!client.session) return this.refuse(client, 'Sign in on the live connection first.');
    if (!this.accounts.isLive(client.session)) return this.refuse(client, sessionEnded);
    if ((type === 'watch' || type === 'unwatch') && !takeWatchToken(client, this.now())) {
      const watchId = typeof body.watchId === 'string' ? body.watchId : undefined;
      return this.outbox.send(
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
    this.outbox.send(client, error('bad-request', 'Unknown message type.'));
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  private watch(client: Client, watchId: unknown, rawQuery: unknown): void {
    if (typeof watchId !== 'string' || watchId.length === 0 || watchId.length > 200) {
      return this.outbox.send(client, error('bad-request', 'A watch needs a watchId text.'));
    }
    if (client.watches.has(watchId)) {
      return this.outbox.send(
        client,
        error('bad-request', 'That watchId is already in use.', watchId),
      );
    }
    if (client.watches.size >= MAX_WATCHES) {
      return this.outbox.send(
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
    this.outbox.enqueue(client, { watch });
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
    this.outbox.send(client, error('unauthenticated', message));
    this.end(client, CLOSE_UNAUTHENTICATED, 'unauthenticated');
  }

  /** Closes a socket and forgets its watches at once; it is cut if the handshake lags. */
  private end(client: Client, code: number, reason: string): void {
    const { socket } = client;
    this.drop(client);
    socket.close(code, reason);
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  private sendChanges(watch: Watch, changes: WireChange[]): void {
    this.outbox.send(watch.client, {
      type: 'changes',
      watchId: watch.watchId,
      initial: false,
      changes,
    });
  }

  private sendFailure(client: Client, watchId: string, e: unknown): void {
    this.outbox.send(client, failureMessage(e, watchId));
  }
}
