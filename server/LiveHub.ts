/*
 * Turns JSON messages from WebSocket clients into registered queries, and committed writes into
 * change messages for those queries. Control enters from three sides: socket messages go through
 * receive, writes come in through publish, and ended sessions arrive by the revocation callback or
 * the timed sweep. All of them share two indexes of the same watches, one per client by watchId
 * and one per collection, which watch and unwatch change together. A client has to authenticate
 * before it can watch, and a refused client loses its watches and its socket.
 */
import type { WebSocket } from 'ws';
import type { LiveServerMessage, WireChange, WireQuery } from '../src/wire/protocol';
import { matchesFilters } from '../src/wire/semantics';
import { ApiError } from './ApiError';
import type { AccountService, Session } from './AccountService';
import { mayRead } from './access';
import type { DocChange, DocStore, StoredDoc } from './DocStore';
import { parseQuery } from './parseQuery';
import { CLOSE_GOING_AWAY, CLOSE_UNAUTHENTICATED } from '../src/wire/closeCodes';

const AUTH_TIMEOUT_MS = 10_000;
const SESSION_SWEEP_MS = 60_000;
const MAX_WATCHES = 2000;

/** One live query of one client, and the ids of the documents the client now holds for it. */
interface Watch {
  readonly watchId: string;
  readonly client: Client;
  readonly query: WireQuery;
  /**
   * Decides between added, modified and removed in diff, so it has to match what was really sent
   * to the client.
   */
  readonly held: Set<string>;
}

interface Client {
  readonly socket: WebSocket;
  /**
   * Null until an auth message succeeds; a watch is only created once this is set, which is why
   * later code reads it without a check.
   */
  session: Session | null;
  readonly watches: Map<string, Watch>;
}

/**
 * Live queries over WebSocket. A watch's first message holds every match; after that, each
 * write is checked against the watches of its collection, and a watch is sent only the
 * documents that came into it, changed in it, or left it (unreadable counts as left).
 */
export class LiveHub {
  private readonly clients = new Set<Client>();
  /**
   * Lets publish look only at the watches of the written collection instead of at those of every
   * client.
   */
  private readonly byCollection = new Map<string, Set<Watch>>();
  private readonly sweep: NodeJS.Timeout;
  private readonly stopListening: () => void;

  constructor(
    private readonly accounts: AccountService,
    private readonly docs: DocStore,
  ) {
    this.stopListening = accounts.onRevoked((hashes) => this.endSessions(new Set(hashes)));
    // Catches sessions that stop being live without a revocation call; such a client may stay
    // connected for up to one interval.
    this.sweep = setInterval(() => this.sweepSessions(), SESSION_SWEEP_MS);
    // Without unref this timer alone would keep the process running.
    this.sweep.unref();
  }

  attach(socket: WebSocket): void {
    const client: Client = { socket, session: null, watches: new Map() };
    this.clients.add(client);
    // The timer is not cancelled by a sign-in, so it looks at the session when it fires; closing
    // the socket clears it.
    const timer = setTimeout(() => {
      if (!client.session) this.refuse(client, 'No sign-in arrived on the live connection.');
    }, AUTH_TIMEOUT_MS);
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return this.send(client, error('bad-request', 'Messages must be JSON text.'));
      this.receive(client, raw.toString());
    });
    socket.on('close', () => {
      clearTimeout(timer);
      this.drop(client);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Tells every affected watch what a committed write (or batch) changed. */
  publish(changes: readonly DocChange[]): void {
    // Changes are grouped per watch, so a batch that touches three documents of one query reaches
    // its client as one message with three changes, in write order.
    const perWatch = new Map<Watch, WireChange[]>();
    for (const change of changes) {
      const watches = this.byCollection.get(change.collection);
      if (!watches) continue;
      for (const watch of watches) {
        // diff also updates the watch's held ids, so it must run exactly once for each change and
        // watch, in the order of the changes.
        const wire = diff(watch, change);
        if (!wire) continue;
        const list = perWatch.get(watch) ?? [];
        list.push(wire);
        perWatch.set(watch, list);
      }
    }
    for (const [watch, list] of perWatch) {
      this.send(watch.client, {
        type: 'changes',
        watchId: watch.watchId,
        initial: false,
        changes: list,
      });
    }
  }

  close(): void {
    clearInterval(this.sweep);
    this.stopListening();
    for (const client of this.clients) client.socket.close(CLOSE_GOING_AWAY, 'server stopping');
  }

  private receive(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.send(client, error('bad-request', 'Messages must be JSON.'));
    }
    // Valid JSON may still be null, a number or a text; these get an undefined type. The body's
    // fields are read only after the type has matched, so a null body is never dereferenced.
    const { type } = (typeof message === 'object' && message !== null ? message : {}) as {
      type?: unknown;
    };
    const body = message as Record<string, unknown>;
    // Handled ahead of the session checks, because this is the message that sets the session.
    if (type === 'auth') return this.authenticate(client, body.token);
    if (!client.session) return this.refuse(client, 'Sign in on the live connection first.');
    // Asked again for each message, so an ended session cannot start a watch in the time before
    // the next sweep.
    if (!this.accounts.isLive(client.session)) return this.refuse(client, sessionEnded);
    if (type === 'watch') return this.watch(client, body.watchId, body.query);
    if (type === 'unwatch') {
      if (typeof body.watchId === 'string') this.unwatch(client, body.watchId);
      return;
    }
    this.send(client, error('bad-request', 'Unknown message type.'));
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
    // A duplicate is refused rather than replaced: overwriting the map entry would leave the older
    // watch in byCollection, where unwatch could no longer find it.
    if (client.watches.has(watchId)) {
      return this.send(client, error('bad-request', 'That watchId is already in use.', watchId));
    }
    // With 2000 watches open the next one is refused; an unwatch makes room again.
    if (client.watches.size >= MAX_WATCHES) {
      return this.send(client, error('resource-exhausted', 'Too many live queries.', watchId));
    }
    let query: WireQuery;
    let docs: StoredDoc[];
    try {
      query = parseQuery(rawQuery);
      docs = this.docs.query(client.session!.uid, query);
    } catch (e) {
      // An ApiError keeps its own code and message; anything else is reported only as a general
      // internal failure. The connection stays open either way.
      const failure =
        e instanceof ApiError ? e : new ApiError(500, 'internal', 'The query failed.');
      return this.send(client, error(failure.code, failure.message, watchId));
    }
    // The query, this registration and the first message run without an await, so no publish can
    // fall between them and leave held out of step with the stored documents.
    const watch: Watch = { watchId, client, query, held: new Set(docs.map((d) => d.id)) };
    client.watches.set(watchId, watch);
    const set = this.byCollection.get(query.collection) ?? new Set();
    set.add(watch);
    this.byCollection.set(query.collection, set);
    this.send(client, {
      type: 'changes',
      watchId,
      initial: true,
      changes: docs.map((doc) => ({ type: 'added', doc: { id: doc.id, data: doc.data } })),
    });
  }

  private unwatch(client: Client, watchId: string): void {
    const watch = client.watches.get(watchId);
    if (!watch) return;
    client.watches.delete(watchId);
    this.byCollection.get(watch.query.collection)?.delete(watch);
  }

  private drop(client: Client): void {
    // unwatch deletes from this same map, so the loop walks a copy of its keys.
    for (const watchId of [...client.watches.keys()]) this.unwatch(client, watchId);
    this.clients.delete(client);
  }

  private refuse(client: Client, message: string): void {
    // The error has to go out before the close, since send skips a socket that is no longer open.
    // Dropping the client right away stops further changes to it; the drop on the later close
    // event then finds nothing left to remove.
    this.send(client, error('unauthenticated', message));
    client.socket.close(CLOSE_UNAUTHENTICATED, 'unauthenticated');
    this.drop(client);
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

  private send(client: Client, message: LiveServerMessage): void {
    // Messages for a closing or closed socket are discarded, not queued.
    if (client.socket.readyState === client.socket.OPEN)
      client.socket.send(JSON.stringify(message));
  }
}

const sessionEnded = 'Your session has ended. Sign in again.';

/**
 * With a watchId the error concerns that one query; without it, the message or the connection as a
 * whole.
 */
function error(code: string, message: string, watchId?: string): LiveServerMessage {
  return watchId === undefined
    ? { type: 'error', code, message }
    : { type: 'error', watchId, code, message };
}

/** What one document's change means to one watch, or null when the watch does not see it. */
function diff(watch: Watch, change: DocChange): WireChange | null {
  const uid = watch.client.session!.uid;
  const { after, before } = change;
  // A deleted document has a null after and so counts as not visible, just like one that the user
  // may no longer read or that stopped matching the filters.
  const visible =
    after !== null &&
    mayRead(uid, after.collection, after) &&
    matchesFilters(after.data, watch.query.where);
  const held = watch.held.has(change.id);
  if (visible && !held) {
    watch.held.add(change.id);
    return { type: 'added', doc: { id: after.id, data: after.data } };
  }
  if (visible && held) {
    // A rewrite with identical content sends nothing, and the document stays held.
    if (before && before.json === after.json) return null;
    return { type: 'modified', doc: { id: after.id, data: after.data } };
  }
  if (!visible && held) {
    watch.held.delete(change.id);
    // The client held this document already; what it last saw is all it gets back.
    return { type: 'removed', doc: { id: change.id, data: before?.data ?? {} } };
  }
  return null;
}
