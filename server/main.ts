import { mkdir } from 'node:fs/promises';
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server as HttpsServer } from 'node:https';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyReply } from 'fastify';
import { AccountService } from './services/AccountService';
import { confirmRoutes } from './routes/confirmRoutes';
import { badRequest } from './common/ApiError';
import { parsePeriod, startBackupSchedule } from './backup/schedule';
import type { atomicWrite } from './common/atomicWrite';
import { makeDataFolderPrivate } from './services/dataFolder';
import { refuseIncompleteDataFolder } from './services/dataFolderCheck';
import { DiskSpace, MIN_FREE_BYTES } from './services/DiskSpace';
import { DocStore } from './stores/docs/DocStore';
import { FileStore } from './stores/FileStore';
import { hostChecker, refuseForeignHosts } from './routes/hostCheck';
import { DeviceCookies } from './stores/deviceCookies';
import { SIGN_IN_PER_DEVICE, isLoopback } from './common/throttle';
import {
  defaultTrustedProxies,
  parseTrustedProxies,
  plainAddress,
  proxyMatcher,
} from './routes/trustedProxies';
import { checkRequestPart } from './common/requestChecks';
import { errorHandler } from './routes/httpErrors';
import { waitForLargeBatches } from './routes/largeBatches';
import { startWalCheckpoints } from './stores/walCheckpoints';
import { LiveHub, MAX_QUEUED_BYTES } from './services/live/LiveHub';
import { Turns } from './common/Turns';
import { Membership } from './services/Membership';
import type { MailSettings } from './services/Mailer';
import { DEFAULT_MAIL_FROM, outboxMailer, smtpMailer } from './services/Mailer';
import { openDatabase } from './stores/openDatabase';
import type { ServerNames } from './services/serverNames';
import {
  checkHostnames,
  hostHeaderNames,
  parseHostList,
  serverNames,
} from './services/serverNames';
import { printStartBanner } from './startBanner';
import { redirectPlainHttp } from './tls/plainOnTlsPort';
import { hostName, httpsOrigin, setupListener } from './tls/setupPage';
import type { AuthorityInfo, ServerTls, TlsSettings } from './tls/serverTls';
import { startTls } from './tls/serverTls';
import { tlsSettingsFromEnv } from './tls/settings';
import type { IdGenerator } from './common/randomIds';
import { randomId } from './common/randomIds';
import { appRoutes } from './routes/appRoutes';
import { authRoutes } from './routes/authRoutes';
import { crashRoutes } from './routes/crashRoutes';
import { dbRoutes } from './routes/dbRoutes';
import { exportRoutes } from './routes/exportRoutes';
import { fileRoutes } from './routes/fileRoutes';
import { providerRoutes } from './routes/providerRoutes';
import { resetRoutes } from './routes/resetRoutes';
import { secureAddressRoutes } from './routes/secureAddressRoutes';
import { sharingRoutes } from './routes/sharingRoutes';
import { securityHeaders } from './routes/securityHeaders';
import type { SlowClientLimits } from './common/slowClients';
import {
  SLOW_CLIENT_LIMITS,
  dropStalledBodies,
  limitConnectionsPerAddress,
} from './common/slowClients';
import type { ServerContext } from './routes/ServerContext';
import type { ExternalProvider } from './services/signin/ExternalProvider';
import { ProviderFlows } from './services/signin/ProviderFlows';
import { providersFromEnv } from './services/signin/providerSettings';
import { installSubjectCascade, rotateDownloadTokens } from './services/subjectCascade';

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
  close(): Promise<void>;
}

const MB = 1024 * 1024;
const JSON_BODY_LIMIT = 8 * MB;
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const clock = options.clock ?? Date.now;
  const log = options.quiet
    ? () => undefined
    : (options.log ?? ((line: string) => console.log(line)));
  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const trustedProxies =
    options.trustedProxies ?? defaultTrustedProxies(publicUrl, options.allowedHosts ?? []);
  const isTrustedProxy = proxyMatcher(trustedProxies);
  // With a proxy in front, loopback is the proxy and not the household's own machine: the
  // clients behind it are limited like any other.
  const exemptLoopback = !(options.limitLoopback ?? false) && trustedProxies.length === 0;

  const dataDir = resolve(options.dataDir);
  // Only the account running the server may read the data (hashes, files, mail with links).
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await refuseIncompleteDataFolder(dataDir);
  await mkdir(join(dataDir, 'files'), { recursive: true, mode: 0o700 });

  const db = openDatabase(dataDir);
  // After the database is open, so that its journal files are there to be made private too.
  await makeDataFolderPrivate(dataDir).then(
    (changed) =>
      changed.length > 0 &&
      log(
        `Made the data folder private to this account: ${changed.length} path(s), such as ${changed[0]}`,
      ),
    (error: unknown) =>
      log(`Could not make the data folder private to this account: ${(error as Error).message}`),
  );
  const from = options.mailFrom ?? DEFAULT_MAIL_FROM;
  const mailer = options.mail
    ? smtpMailer(options.mail, from, log)
    : outboxMailer(join(dataDir, 'outbox'), from, clock, log);
  const accounts = new AccountService(db, clock, options.idGenerator ?? randomId, mailer);
  const docs = new DocStore(db, clock, options.idGenerator ?? randomId);
  const checkpoints = startWalCheckpoints(db, log);
  const turns = new Turns();
  const live = new LiveHub(accounts, docs, {
    turns,
    maxQueuedBytes: options.maxLiveQueuedBytes,
    heartbeatMs: options.heartbeatMs,
    clock,
  });
  const files = new FileStore(join(dataDir, 'files'), db, clock, options.writeFile, {
    blocked: () => docs.applyingLargeBatch,
    whenWritable: () => docs.whenWritable(),
  });
  await files.open();
  await sweepOrphanFiles(files, log);
  const sweeper = setInterval(() => void sweepOrphanFiles(files, log), ORPHAN_SWEEP_MS);
  sweeper.unref();
  const disk = new DiskSpace(
    dataDir,
    options.minFreeBytes ?? MIN_FREE_BYTES,
    options.freeBytes,
    options.reserveFileBytes,
  );
  await disk.look();
  installSubjectCascade(docs, files, log);
  // A member who leaves takes no working photo URL along: the files get new tokens.
  const membership = new Membership(db, docs, accounts, clock, (subjectId) =>
    docs.writeAsServer(rotateDownloadTokens(docs, files, subjectId), ''),
  );
  // Invitations waiting for an address reach its account once the account's owner showed the
  // address is theirs (a confirmation link, a reset link, a provider that vouched for it).
  accounts.onConfirmed((uid, email) => live.publish(membership.claim(uid, email)));
  const signIn = new ProviderFlows(
    options.providers ?? [],
    clock,
    (provider, identity) => {
      return accounts.linkIdentity(provider.providerId, provider.label, identity).uid;
    },
    log,
  );
  const names = options.names ?? (() => serverNames({ hostnames: options.hostnames }));
  // The names a Host header may carry follow the machine's addresses (DHCP, a new interface),
  // as the certificate does: the set is brought up to date in place every minute.
  const ownHostNames = hostHeaderNames(names());
  const namesTimer = setInterval(() => {
    const now = hostHeaderNames(names());
    for (const name of ownHostNames) if (!now.has(name)) ownHostNames.delete(name);
    for (const name of now) ownHostNames.add(name);
  }, 60_000);
  namesTimer.unref();
  let tls: ServerTls | null = null;
  try {
    tls = options.tls ? await startTls(options.tls, { dataDir, names, clock, log }) : null;
  } catch (error) {
    clearInterval(namesTimer);
    disk.close();
    clearInterval(sweeper);
    await checkpoints.close();
    db.close();
    throw error;
  }

  let port = options.port;
  let setupPort = 0;
  // Work the answers do not wait for (mail); stopping waits for it.
  const background = new Set<Promise<unknown>>();
  const ctx: ServerContext = {
    accounts,
    docs,
    live,
    turns,
    files,
    disk,
    membership,
    signIn,
    devices: new DeviceCookies(db, clock, SIGN_IN_PER_DEVICE),
    dataDir,
    publicUrl,
    maxFileBytes: options.maxFileBytes ?? 25 * MB,
    ownHostNames,
    clock,
    sleep: options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    limitLoopback: options.limitLoopback ?? false,
    limitedAddress(request) {
      const address = plainAddress(request.ip);
      return exemptLoopback && isLoopback(address) ? null : address;
    },
    crashLogBytes: options.crashLogBytes ?? 10 * MB,
    background(task, failure) {
      const tracked = task.catch((error: unknown) =>
        log(`${failure}: ${(error as Error).message}`),
      );
      background.add(tracked);
      void tracked.finally(() => background.delete(tracked));
    },
    log,
    port: () => port,
  };

  // Fastify's own logging stays off: request lines would carry URLs with tokens in them.
  const app = Fastify({
    logger: false,
    // request.ip (and request.protocol) believe X-Forwarded-* only from these peers; the client
    // is the rightmost forwarded address that is not one of them.
    trustProxy: trustedProxies.length > 0 ? (address: string) => isTrustedProxy(address) : false,
    // With TLS the same routes run on an HTTPS server (Fastify's types know one server type).
    ...(tls && {
      serverFactory: (handler: Parameters<typeof createHttpsServer>[1]) =>
        createHttpsServer(
          { ...tls.initial, handshakeTimeout: 10_000 },
          handler,
        ) as unknown as HttpServer,
    }),
    // Stopping must not wait on a client that never reads its download.
    forceCloseConnections: true,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 8192 },
    // A URL the router cannot decode gets the same JSON error form as everything else.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .send({ error: { code: 'invalid-url', message: 'The URL is not correctly encoded.' } });
    },
  });
  // First of all: a request to a foreign Host (DNS rebinding) gets 421 and nothing else.
  const isOwnHost = hostChecker({
    names,
    publicUrl: ctx.publicUrl,
    allowedHosts: [...(options.allowedHosts ?? []), ...(options.hostnames ?? [])],
  });
  app.addHook('onRequest', refuseForeignHosts(isOwnHost));
  securityHeaders(app);
  const slowClients = options.slowClients ?? SLOW_CLIENT_LIMITS;
  dropStalledBodies(app, slowClients);
  const fallbackName = () => names().dnsNames.find((name) => name !== 'localhost') ?? 'localhost';
  let endUndecided = () => {};
  if (tls) {
    // Plain HTTP on the HTTPS port goes to the setup page's listener, or straight to HTTPS.
    endUndecided = redirectPlainHttp(app.server, (hostHeader, path) => {
      // A foreign name is sent to the server's own, never echoed into the redirect.
      const name = (isOwnHost(hostHeader) ? hostName(hostHeader) : null) ?? fallbackName();
      return tls.authority
        ? `http://${name}:${setupPort}${path}`
        : `${httpsOrigin(name, port)}${path}`;
    });
  }
  app.decorateRequest('session', null);
  app.setErrorHandler(errorHandler(log, dataDir));
  app.addHook('preHandler', waitForLargeBatches(docs));
  // Route schemas are the wire module's: checked before any handler looks anything up.
  app.setValidatorCompiler(checkRequestPart);

  // An empty body with a JSON content type (a bare POST from fetch) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // Bodies are strict UTF-8: a byte that is not is refused, never replaced by U+FFFD.
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(badRequest('The request body is not valid UTF-8.', 'invalid-json'));
    }
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, done);
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * MB } });
  app.get('/api/live', { websocket: true }, (socket) => live.attach(socket));
  authRoutes(app, ctx);
  providerRoutes(app, ctx);
  dbRoutes(app, ctx);
  sharingRoutes(app, ctx);
  crashRoutes(app, ctx);
  exportRoutes(app, ctx);
  secureAddressRoutes(app, {
    httpsPort: () => (tls ? port : null),
    setupPort: () => (tls?.authority ? setupPort : null),
    publicUrl: ctx.publicUrl,
  });
  await app.register((scope) => fileRoutes(scope, ctx));
  await app.register((scope) => resetRoutes(scope, ctx));
  await app.register((scope) => confirmRoutes(scope, ctx));
  await appRoutes(app, options.distDir ?? join(projectRoot, 'dist'));

  const host = options.host ?? '0.0.0.0';
  const setup =
    tls?.authority != null
      ? setupListener({
          authority: tls.authority,
          httpsPort: () => port,
          fallbackName,
          refuseForeignHosts: refuseForeignHosts(isOwnHost),
          slowClients,
          limitLoopback: ctx.limitLoopback,
        })
      : null;
  limitConnectionsPerAddress(app.server, slowClients, ctx.limitLoopback);
  try {
    await app.listen({ port: options.port, host });
    const address = app.server.address();
    port = typeof address === 'object' && address ? address.port : options.port;
    if (setup) {
      await setup.listen({ port: options.httpPort ?? (options.port === 0 ? 0 : port + 1), host });
      const setupAddress = setup.server.address();
      setupPort = typeof setupAddress === 'object' && setupAddress ? setupAddress.port : 0;
    }
  } catch (error) {
    disk.close();
    clearInterval(sweeper);
    await live.close();
    tls?.close();
    clearInterval(namesTimer);
    await app.close();
    await setup?.close();
    docs.close();
    await checkpoints.close();
    db.close();
    throw error;
  }
  tls?.watch((pair) => (app.server as unknown as HttpsServer).setSecureContext(pair));
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  let closing: Promise<void> | undefined;
  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    context: ctx,
    setup: setup ? { url: `http://${urlHost}:${setupPort}`, port: setupPort } : null,
    tls,
    authority: tls?.authority ?? null,
    close() {
      closing ??= (async () => {
        await live.close();
        tls?.close();
        clearInterval(namesTimer);
        await setup?.close();
        endUndecided();
        await app.close();
        clearInterval(sweeper);
        await Promise.allSettled([...background]);
        disk.close();
        docs.close();
        await checkpoints.close();
        db.close();
      })();
      return closing;
    },
  };
}

/** How often files that no row names are looked for, besides at start-up. */
const ORPHAN_SWEEP_MS = 60 * 60 * 1000;

async function sweepOrphanFiles(files: FileStore, log: (line: string) => void): Promise<void> {
  try {
    const removed = await files.sweepOrphans();
    if (removed.length > 0) {
      log(`Removed ${removed.length} stored file(s) that no photo named (left by a crash).`);
    }
  } catch (error) {
    log(`Looking for files that no photo names failed: ${(error as Error).message}`);
  }
}

async function runFromCommandLine(): Promise<void> {
  const env = process.env;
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
  const port = Number(env.PORT ?? 8080);
  const hostnames = checkHostnames('STAVIO_HOSTNAMES', parseHostList(env.STAVIO_HOSTNAMES));
  const backupDir = env.STAVIO_BACKUP_DIR?.trim();
  const backupEvery = backupDir ? parsePeriod(env.STAVIO_BACKUP_EVERY ?? '24h') : 0;
  const server = await startServer({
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
    crashLogBytes: Math.round(crashMb * MB),
    minFreeBytes: megabytes('STAVIO_MIN_FREE_MB', MIN_FREE_BYTES / MB, 0),
    maxLiveQueuedBytes: megabytes('STAVIO_LIVE_QUEUE_MB', MAX_QUEUED_BYTES / MB, 0.0625),
    providers: providersFromEnv(env),
  });
  await printStartBanner(server, serverNames({ hostnames }), (line) => console.log(line));
  if (backupDir) {
    await startBackupSchedule({
      dataDir: resolve(env.STAVIO_DATA_DIR ?? './data'),
      target: resolve(backupDir),
      everyMs: backupEvery,
      log: (line) => console.log(line),
    });
    console.log(`  backups: into ${resolve(backupDir)}, every ${env.STAVIO_BACKUP_EVERY ?? '24h'}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void server.close().then(() => process.exit(0));
    });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  runFromCommandLine().catch((error: unknown) => {
    console.error(`Stavio could not start: ${(error as Error).message}`);
    process.exit(1);
  });
}
