import type { Backend, DeviceSync } from '../ports';
import type { FetchLike } from './ApiClient';
import { ApiClient } from './ApiClient';
import type { WebSocketFactory } from './LiveConnection';
import { LiveConnection } from './LiveConnection';
import { LocalAuth } from './LocalAuth';
import { LocalDocumentDb } from './LocalDocumentDb';
import type { XhrFactory } from './LocalFileStorage';
import { LocalFileStorage } from './LocalFileStorage';
import { LocalSharing } from './LocalSharing';
import { indexedDbOfflineStore } from './offline/IndexedDbOfflineStore';
import { OfflineDocuments } from './offline/OfflineDocuments';
import type { OfflineStore } from './offline/OfflineStore';
import type { SessionStore } from './Session';
import { Session } from './Session';
import { API_PREFIX } from '../../wire/protocol';
import { ROUTES } from '../../wire/routes';
import type { ProviderWindowHost } from './providerWindow';
import { browserProviderHost } from './providerWindow';
import { SignedOutSessions } from './SignedOutSessions';
import { LocalTrashRetention } from './LocalTrashRetention';
import { countDocuments } from '../waitingDocuments';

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
  /** Web Locks that the tabs share the write queue through; `navigator.locks` by default. */
  readonly locks?: Pick<LockManager, 'request'> | null;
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
  const storage = new LocalFileStorage(api, Xhr);
  const offline = store
    ? new OfflineDocuments({
        store,
        send: (writes, writeId) => (db as LocalDocumentDb).send(writes, writeId),
        sendFiles: (files) => storage.sendDeletes(files),
        currentUid: () => session.uid,
        firstRetryMs: options.retryMs,
        locks: options.locks === undefined ? (globalThis.navigator?.locks ?? null) : options.locks,
      })
    : null;
  db = new LocalDocumentDb(api, live, offline);
  storage.queue = offline;
  if (offline) {
    live.onStatus((up) => offline.connection(up));
    session.onChange(() => offline.sessionChanged());
  }
  const sync = localSync(live, offline, () => session.uid);
  // Sign-outs made offline are finished on the server whenever it may be back.
  const signedOut = new SignedOutSessions(api, kept);
  const finishSignOuts = (): void => void signedOut.send();
  live.onStatus((up) => {
    if (up) finishSignOuts();
  });
  session.onChange(finishSignOuts);
  globalThis.addEventListener?.('online', finishSignOuts);
  finishSignOuts();
  return {
    kind: 'local',
    auth: new LocalAuth(api, options.providerHost ?? browserProviderHost(), kept, signedOut),
    db,
    storage,
    sync,
    sharing: new LocalSharing(api, db),
    archive: {
      async prepareDownload() {
        const answer = await api.call(ROUTES.startExport, {});
        return api.url(answer.url);
      },
    },
    calendar: {
      async newAddress() {
        const answer = await api.call(ROUTES.calendarAddress, {});
        return api.url(answer.url);
      },
    },
    push: {
      async publicKey() {
        return (await api.call(ROUTES.pushKey, {})).publicKey;
      },
      async subscribe(subscription) {
        await api.call(ROUTES.pushSubscribe, { body: subscription });
      },
      async unsubscribe(endpoint) {
        await api.call(ROUTES.pushUnsubscribe, { body: { endpoint } });
      },
    },
    trash: new LocalTrashRetention(api, kept),
    close: () => {
      globalThis.removeEventListener?.('online', finishSignOuts);
      offline?.close();
      live.close();
    },
  };
}

/**
 * The server counts as away from the moment the live connection drops (or the browser says it
 * has no network) until it is up again; the waiting writes are the queue's, of the account
 * signed in now.
 */
function localSync(
  live: LiveConnection,
  offline: OfflineDocuments | null,
  uid: () => string | null,
): DeviceSync {
  const listeners = new Set<() => void>();
  let serverAway = false;
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };
  live.onStatus((up) => {
    if (serverAway === !up) return;
    serverAway = !up;
    changed();
  });
  offline?.queue.onChange(changed);
  globalThis.addEventListener?.('online', changed);
  globalThis.addEventListener?.('offline', changed);
  return {
    state: () => {
      const who = uid();
      return {
        online: !serverAway && globalThis.navigator?.onLine !== false,
        waitingWrites:
          offline && who !== null
            ? countDocuments(offline.queue.pending(who).flatMap((commit) => commit.writes))
            : 0,
      };
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    clearDevice: async () => {
      await offline?.clear();
      changed();
    },
  };
}
