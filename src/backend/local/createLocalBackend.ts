import type { Backend } from '../ports';
import type { FetchLike } from './ApiClient';
import { ApiClient } from './ApiClient';
import type { WebSocketFactory } from './LiveConnection';
import { LiveConnection } from './LiveConnection';
import { LocalAuth } from './LocalAuth';
import { LocalDocumentDb } from './LocalDocumentDb';
import type { XhrFactory } from './LocalFileStorage';
import { LocalFileStorage } from './LocalFileStorage';
import { indexedDbOfflineStore } from './offline/IndexedDbOfflineStore';
import { OfflineDocuments } from './offline/OfflineDocuments';
import type { OfflineStore } from './offline/OfflineStore';
import type { SessionStore } from './Session';
import { Session } from './Session';
import { API_PREFIX } from './protocol';
import type { ProviderWindowHost } from './providerWindow';
import { browserProviderHost } from './providerWindow';

export interface LocalBackendOptions {
  /** The server's origin; the page's own by default. */
  readonly baseUrl?: string;
  readonly fetch?: FetchLike;
  readonly WebSocket?: WebSocketFactory;
  /** Used for uploads when present, for their progress; `null` forces fetch. */
  readonly XMLHttpRequest?: XhrFactory | null;
  /** Where the session token is kept; `localStorage` by default. */
  readonly sessionStore?: SessionStore;
  /** The popup and redirect of provider sign-ins; the browser's own by default. */
  readonly providerHost?: ProviderWindowHost;
  /**
   * Where queued writes and kept results live, for working without the server: IndexedDB by
   * default where there is one; `null` sends every write at once and keeps nothing.
   */
  readonly offline?: OfflineStore | null;
  /** The first pause before a queued write is tried again (growing up to 30 s). */
  readonly retryMs?: number;
}

/** The local back end, with a way to drop its connection (tests, shutting down). */
export interface LocalBackend extends Backend {
  readonly kind: 'local';
  /** Closes the live-query connection; queries started later open a new one. */
  close(): void;
}

function liveUrl(baseUrl: string): string {
  const url = new URL(`${API_PREFIX}/live`, baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export function createLocalBackend(options: LocalBackendOptions = {}): LocalBackend {
  const baseUrl = (options.baseUrl ?? globalThis.location.origin).replace(/\/+$/, '');
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const kept = options.sessionStore ?? globalThis.localStorage;
  const session = new Session(kept);
  const api = new ApiClient(baseUrl, fetchFn, session);
  const live = new LiveConnection({
    url: liveUrl(baseUrl),
    WebSocket: options.WebSocket ?? globalThis.WebSocket,
    session,
  });
  const Xhr =
    options.XMLHttpRequest === undefined
      ? (globalThis.XMLHttpRequest as XhrFactory | undefined) // absent outside browsers
      : (options.XMLHttpRequest ?? undefined);
  const store =
    options.offline === undefined
      ? globalThis.indexedDB
        ? indexedDbOfflineStore(globalThis.indexedDB)
        : null
      : options.offline;
  let db: LocalDocumentDb | null = null;
  const offline = store
    ? new OfflineDocuments({
        store,
        send: (writes, writeId) => (db as LocalDocumentDb).send(writes, writeId),
        currentUid: () => session.uid,
        firstRetryMs: options.retryMs,
      })
    : null;
  db = new LocalDocumentDb(api, live, offline);
  if (offline) {
    live.onStatus((up) => offline.connection(up));
    session.onChange(() => offline.sessionChanged());
  }
  return {
    kind: 'local',
    auth: new LocalAuth(api, options.providerHost ?? browserProviderHost(), kept),
    db,
    storage: new LocalFileStorage(api, Xhr),
    close: () => {
      offline?.close();
      live.close();
    },
  };
}
