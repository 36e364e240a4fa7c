// What the server is told: by whoever starts it in-process (tests, the benchmarks, the
// screenshots), or by the environment when it runs from the command line.
import type { MailSettings } from './services/Mailer';
import type { PushSender } from './services/WebPush';
import type { ServerNames } from './services/serverNames';
import { checkHostnames, parseHostList } from './services/serverNames';
import type { SlowClientLimits } from './common/slowClients';
import type { atomicWrite } from './common/atomicWrite';
import type { IdGenerator } from './common/randomIds';
import { MIN_FREE_BYTES } from './services/DiskSpace';
import { MAX_TRASH_DAYS, TRASH_DAYS } from './services/TrashPurge';
import { MAX_QUEUED_BYTES } from './services/live/LiveHub';
import type { ServerContext } from './routes/ServerContext';
import { parseTrustedProxies } from './routes/trustedProxies';
import type { ExternalProvider } from './services/signin/ExternalProvider';
import { providersFromEnv } from './services/signin/providerSettings';
import { parsePeriod } from './backup/schedule';
import type { AuthorityInfo, ServerTls, TlsSettings } from './tls/serverTls';
import { tlsSettingsFromEnv } from './tls/settings';

/** Settings of the local back end. */
export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** Default '0.0.0.0': every network interface, so phones on the LAN reach it. */
  readonly host?: string;
  /** Accounts, documents (SQLite), files, the mail outbox and crash reports live here. */
  readonly dataDir: string;
  /** The built app (index.html and its assets). Default: `dist/` of the project. */
  readonly distDir?: string;
  /** SMTP for password-reset mail; without it mail is written to `<dataDir>/outbox/`. */
  readonly mail?: MailSettings;
  /** Sender of mail. Default 'Stavio <no-reply@localhost>'. */
  readonly mailFrom?: string;
  /** The origin put into reset links and download URLs; default: from the request. */
  readonly publicUrl?: string;
  /**
   * Names the server answers to behind a proxy (STAVIO_ALLOWED_HOSTS), besides its own names,
   * addresses and the public URL's host; any other Host gets 421.
   */
  readonly allowedHosts?: readonly string[];
  /** Further names the server is reached under, besides its host name and addresses. */
  readonly hostnames?: readonly string[];
  /** HTTPS on `port`: own certificate files, or the server's own authority ('auto'). */
  readonly tls?: TlsSettings;
  /**
   * With the server's own authority: the plain-HTTP port of the setup page (and of redirects to
   * HTTPS). Default `port + 1`; 0 picks a free one.
   */
  readonly httpPort?: number;
  /** The names the certificate is for, now (default: the machine's; tests fix them). */
  readonly names?: () => ServerNames;
  /** How slow a body and how many connections per address are dropped (tests narrow them). */
  readonly slowClients?: SlowClientLimits;
  /** The crash log's size at which it is rotated (three old files are kept). Default 10 MB. */
  readonly crashLogBytes?: number;
  /** The largest file upload. Default 25 MB. */
  readonly maxFileBytes?: number;
  /** Days a "Recently deleted" entry is kept before it is purged (STAVIO_TRASH_DAYS, 30). */
  readonly trashDays?: number;
  /** Milliseconds since the epoch; tests fix it. */
  readonly clock?: () => number;
  /** How the server waits before answering a failed sign-in; tests make it return at once. */
  readonly sleep?: (ms: number) => Promise<void>;
  /**
   * Whether the limits per client address count this machine's own (loopback) clients too.
   * Default false: those limits are for the other machines on the network.
   */
  readonly limitLoopback?: boolean;
  /**
   * Peers whose X-Forwarded-For names the client (STAVIO_TRUSTED_PROXIES): addresses and CIDR
   * ranges. Default: loopback when the public URL or the allowed hosts name another host (a
   * proxy on this machine), else none.
   */
  readonly trustedProxies?: readonly string[];
  /** Makes document ids (length 20) and uids (length 28); tests make them predictable. */
  readonly idGenerator?: IdGenerator;
  /** Outside sign-in services (Google, Facebook, OpenID Connect); default none. */
  readonly providers?: readonly ExternalProvider[];
  /**
   * Bytes that may wait unsent for one live-query socket before it is closed as too slow
   * (default 4 MB).
   */
  readonly maxLiveQueuedBytes?: number;
  /** How often live-query sockets are pinged; a silent one is dropped (default 30 s). */
  readonly heartbeatMs?: number;
  /**
   * Free space (bytes) kept on the data folder's disk: uploads and document writes that would
   * leave less are refused with 507, so that deletes always work. Default 64 MB.
   */
  readonly minFreeBytes?: number;
  /**
   * The size of the file of room kept in the data folder, let go when the disk is full to the
   * last byte so that deletes can commit (default 8 MB; 0 for none).
   */
  readonly reserveFileBytes?: number;
  /** Writes an uploaded file whole (tests put in a disk that fails). */
  readonly writeFile?: typeof atomicWrite;
  /** How much room the data folder's disk has (tests put in a full disk). */
  readonly freeBytes?: (dir: string) => Promise<number>;
  /**
   * Test-only: a route (POST /api/test/clock) that sets the reminders' time and runs their
   * pass, for browser tests that need the day of a reminder. Off unless STAVIO_TEST_CLOCK=1.
   */
  readonly testClock?: boolean;
  /** Sends Web Push messages (tests put in their own); default: web-push with the kept keys. */
  readonly pushSender?: PushSender;
  /** How often the reminder pass runs (default hourly; what is due is mailed once a day). */
  readonly reminderEveryMs?: number;
  /** No log lines at all. */
  readonly quiet?: boolean;
  /** Where log lines go (default: the console). Never given passwords, tokens or links. */
  readonly log?: (line: string) => void;
}

/** A running server. */
export interface RunningServer {
  /** http://127.0.0.1:<port> (or the host it was bound to); https:// with TLS. */
  readonly url: string;
  readonly port: number;
  /** The services behind the routes, for the server's own flows and in-process tests. */
  readonly context: ServerContext;
  /** The setup page's listener (with the server's own authority), else null. */
  readonly setup: { readonly url: string; readonly port: number } | null;
  /** The HTTPS side, else null. */
  readonly tls: ServerTls | null;
  readonly authority: AuthorityInfo | null;
  /** The reminder mails' pass, which the server runs hourly by itself (tests run it at once). */
  readonly reminders: { run(): Promise<number> };
  close(): Promise<void>;
}

export const MB = 1024 * 1024;

/** The settings of a server started from the command line, and of its backups. */
export interface CommandLineSettings {
  readonly options: ServerOptions;
  /** STAVIO_HOSTNAMES, checked. */
  readonly hostnames: readonly string[];
  /** STAVIO_BACKUP_DIR and STAVIO_BACKUP_EVERY, when backups are asked for. */
  readonly backup: {
    readonly target: string;
    readonly everyMs: number;
    readonly every: string;
  } | null;
}

/** The settings from the environment; a value that makes no sense fails with its name. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): CommandLineSettings {
  const maxMb = Number(env.STAVIO_MAX_FILE_MB ?? 25);
  if (!Number.isFinite(maxMb) || maxMb <= 0)
    throw new Error('STAVIO_MAX_FILE_MB must be a positive number');
  const megabytes = (name: string, fallback: number, least: number): number => {
    const value = Number(env[name] ?? fallback);
    if (!Number.isFinite(value) || value < least)
      throw new Error(`${name} must be a number of at least ${least}`);
    return Math.round(value * MB);
  };
  const crashMb = Number(env.STAVIO_CRASH_LOG_MB ?? 10);
  if (!Number.isFinite(crashMb) || crashMb <= 0)
    throw new Error('STAVIO_CRASH_LOG_MB must be a positive number');
  const trashDays = Number(env.STAVIO_TRASH_DAYS ?? TRASH_DAYS);
  if (!Number.isInteger(trashDays) || trashDays < 1 || trashDays > MAX_TRASH_DAYS) {
    throw new Error(`STAVIO_TRASH_DAYS must be a whole number of days from 1 to ${MAX_TRASH_DAYS}`);
  }
  const port = Number(env.PORT ?? 8080);
  const hostnames = checkHostnames('STAVIO_HOSTNAMES', parseHostList(env.STAVIO_HOSTNAMES));
  const backupDir = env.STAVIO_BACKUP_DIR?.trim();
  const backupEvery = backupDir ? parsePeriod(env.STAVIO_BACKUP_EVERY ?? '24h') : 0;
  const options: ServerOptions = {
    port,
    ...tlsSettingsFromEnv(env, port),
    dataDir: env.STAVIO_DATA_DIR ?? './data',
    mail: env.STAVIO_SMTP_URL ? { smtpUrl: env.STAVIO_SMTP_URL } : undefined,
    mailFrom: env.STAVIO_MAIL_FROM,
    publicUrl: env.STAVIO_PUBLIC_URL,
    hostnames,
    allowedHosts: checkHostnames('STAVIO_ALLOWED_HOSTS', parseHostList(env.STAVIO_ALLOWED_HOSTS)),
    trustedProxies: parseTrustedProxies(env.STAVIO_TRUSTED_PROXIES),
    maxFileBytes: Math.round(maxMb * MB),
    trashDays,
    crashLogBytes: Math.round(crashMb * MB),
    minFreeBytes: megabytes('STAVIO_MIN_FREE_MB', MIN_FREE_BYTES / MB, 0),
    maxLiveQueuedBytes: megabytes('STAVIO_LIVE_QUEUE_MB', MAX_QUEUED_BYTES / MB, 0.0625),
    providers: providersFromEnv(env),
    testClock: testClockFromEnv(env),
  };
  return {
    options,
    hostnames,
    backup: backupDir
      ? { target: backupDir, everyMs: backupEvery, every: env.STAVIO_BACKUP_EVERY ?? '24h' }
      : null,
  };
}

/**
 * The test-only clock is on only when asked for by its own variable, and never beside
 * NODE_ENV=production: a server that anyone could tell what day it is has no place there.
 */
export function testClockFromEnv(env: NodeJS.ProcessEnv): boolean {
  const value = env.STAVIO_TEST_CLOCK;
  if (value === undefined || value === '' || value === '0') return false;
  if (value !== '1') throw new Error('STAVIO_TEST_CLOCK must be 1 (on, for tests only) or 0');
  if (env.NODE_ENV === 'production')
    throw new Error(
      'STAVIO_TEST_CLOCK is for tests only and cannot be on with NODE_ENV=production',
    );
  return true;
}
