// The one WebSocket every live query shares. It connects when the first query starts, signs in
// with the session token, and after a dropped connection reconnects after a random part of a
// growing pause (so that the clients of a restarted server do not all come back at once) and
// subscribes every open query again; the server then resends each whole list. A server that
// goes silent (no answer to a ping within a beat) counts as a dropped connection.
import type { LiveClientMessage, WireDoc, WireQuery } from '../../wire/protocol';
import { LiveList } from './LiveList';
import type { Session } from './Session';
import { CLOSE_NORMAL, CLOSE_SILENT, CLOSE_UNAUTHENTICATED } from '../../wire/closeCodes';
import { liveServerMessage, parseJsonMessage } from '../../wire/schemas';

/** What the adapter needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  // Handlers take `never` so both event types fit; the handlers here read only `data` and `code`.
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = new (url: string) => WebSocketLike;

const OPEN = 1;
const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;
/** How often the connection checks that the server is still there (the default of pingMs). */
export const PING_MS = 15_000;

export const NOT_SIGNED_IN = 'You are not signed in, or your session has ended.';

/** A live query's failure, with the server's code. */
export class LiveQueryError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'LiveQueryError';
  }
}

/** What a delivery of a live query's list tells besides the list. */
export interface LiveDelivery {
  /** The list was read afresh (a new watch, a reconnect), not built up from changes. */
  readonly initial: boolean;
  /** The version the query's stream of changes has reached (0 when none named one). */
  readonly version: number;
}

interface ActiveWatch {
  readonly query: WireQuery;
  readonly list: LiveList;
  readonly onDocs: (docs: WireDoc[], delivery: LiveDelivery) => void;
  readonly onError: (error: Error) => void;
  delivered: boolean;
}

export interface LiveConnectionOptions {
  readonly url: string;
  readonly WebSocket: WebSocketFactory;
  readonly session: Session;
  /**
   * Every this often, a ping goes to the server when it was heard since the last one, and the
   * socket is given up when it was not (default PING_MS).
   */
  readonly pingMs?: number;
  /** Picks the part of each reconnection pause (default Math.random). */
  readonly random?: () => number;
}

export class LiveConnection {
  private readonly watches = new Map<string, ActiveWatch>();
  private socket: WebSocketLike | null = null;
  /** The token the current socket signed in with. */
  private socketToken: string | null = null;
  private ready = false;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Something arrived on the socket since the last ping. */
  private heard = false;
  private nextId = 0;
  private readonly statusListeners = new Set<(up: boolean) => void>();

  constructor(private readonly options: LiveConnectionOptions) {
    options.session.onChange(() => this.sessionChanged());
  }

  /** Starts a live query; `onDocs` gets the whole list in id order after every change. */
  watch(
    query: WireQuery,
    onDocs: (docs: WireDoc[], delivery: LiveDelivery) => void,
    onError: (error: Error) => void,
  ): () => void {
    const watchId = `w${++this.nextId}`;
    if (this.options.session.token === null) {
      queueMicrotask(() => onError(new LiveQueryError('unauthenticated', NOT_SIGNED_IN)));
      return () => {};
    }
    this.watches.set(watchId, { query, list: new LiveList(), onDocs, onError, delivered: false });
    if (this.ready) this.send({ type: 'watch', watchId, query });
    else this.connect();
    return () => {
      if (!this.watches.delete(watchId)) return;
      if (this.ready) this.send({ type: 'unwatch', watchId });
    };
  }

  /** Drops the connection without reconnecting (until the next query starts). */
  close(): void {
    this.stopRetry();
    const socket = this.socket;
    this.detach();
    socket?.close(CLOSE_NORMAL, 'closed by client');
  }

  /** Hears when the connection is up (signed in, queries sent) and when it drops. */
  onStatus(listener: (up: boolean) => void): () => void {
    const entry = (up: boolean): void => listener(up);
    this.statusListeners.add(entry);
    return () => void this.statusListeners.delete(entry);
  }

  /** How many live queries are open. */
  get size(): number {
    return this.watches.size;
  }

  private connect(): void {
    if (this.socket || this.retryTimer) return;
    const token = this.options.session.token;
    if (token === null) return this.failAll(new LiveQueryError('unauthenticated', NOT_SIGNED_IN));
    const socket = new this.options.WebSocket(this.options.url);
    this.socket = socket;
    this.socketToken = token;
    socket.onopen = () => this.send({ type: 'auth', token });
    socket.onmessage = (event: { data: unknown }) => {
      if (this.socket !== socket) return;
      this.heard = true;
      this.receive(event.data);
    };
    this.heard = false;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      if (!this.heard) return this.silent(socket, token);
      this.heard = false;
      this.send({ type: 'ping' });
    }, this.options.pingMs ?? PING_MS);
    socket.onclose = (event: { code: number }) => {
      if (this.socket === socket) this.dropped(token, event.code);
    };
    socket.onerror = () => {}; // a close event always follows and handles it
  }

  private receive(raw: unknown): void {
    const message = parseJsonMessage(liveServerMessage, String(raw));
    // A garbled or unknown frame is not worth dropping every query for.
    if (!message) return;
    switch (message.type) {
      case 'ready':
        this.ready = true;
        this.retries = 0;
        for (const [watchId, watch] of this.watches) {
          this.send({ type: 'watch', watchId, query: watch.query });
        }
        this.status(true);
        return;
      case 'changes': {
        const watch = this.watches.get(message.watchId);
        if (!watch) return; // cancelled while the changes were on their way
        const reached = watch.list.version;
        const changed = watch.list.apply(message.changes, message.initial);
        // A change too old to show still tells how far the stream has come.
        if (changed || !watch.delivered || watch.list.version !== reached) {
          watch.delivered = true;
          watch.onDocs(watch.list.docs(), {
            initial: message.initial,
            version: watch.list.version,
          });
        }
        return;
      }
      case 'error': {
        const error = new LiveQueryError(message.code, message.message);
        if (message.watchId === undefined) {
          if (message.code === 'unauthenticated' && this.socketToken) {
            this.options.session.refused(this.socketToken);
          }
          return;
        }
        const watch = this.watches.get(message.watchId);
        if (!watch) return;
        this.watches.delete(message.watchId);
        watch.onError(error);
      }
    }
  }

  /** Nothing came from the server in a whole beat (not even a pong): the socket is given up. */
  private silent(socket: WebSocketLike, token: string): void {
    this.detach();
    socket.close(CLOSE_SILENT, 'the server is not answering');
    this.dropped(token, CLOSE_SILENT);
  }

  private dropped(token: string, code: number): void {
    this.detach();
    if (code === CLOSE_UNAUTHENTICATED) {
      this.options.session.refused(token);
      return;
    }
    this.status(false);
    if (this.watches.size === 0) return;
    // Full jitter: anywhere from no pause to the whole (growing, capped) one.
    const cap = Math.min(FIRST_RETRY_MS * 2 ** this.retries, MAX_RETRY_MS);
    const delay = Math.floor((this.options.random ?? Math.random)() * (cap + 1));
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.watches.size > 0) this.connect();
    }, delay);
  }

  /** A new account signs in: queries carry on under it. Signed out: every query ends. */
  private sessionChanged(): void {
    const token = this.options.session.token;
    if (token === this.socketToken && this.socket) return;
    this.close();
    if (token === null) this.failAll(new LiveQueryError('unauthenticated', NOT_SIGNED_IN));
    else if (this.watches.size > 0) this.connect();
  }

  private failAll(error: Error): void {
    const ended = [...this.watches.values()];
    this.watches.clear();
    for (const watch of ended) watch.onError(error);
  }

  private detach(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.socket) {
      this.socket.onopen = null;
      this.socket.onmessage = null;
      this.socket.onclose = null;
    }
    this.socket = null;
    this.socketToken = null;
    this.ready = false;
  }

  private stopRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private status(up: boolean): void {
    for (const listener of [...this.statusListeners]) listener(up);
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }
}
