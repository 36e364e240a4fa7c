import { mkdir } from 'node:fs/promises';
import type { Server as HttpsServer } from 'node:https';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { AccountService } from './services/AccountService';
import { startBackupSchedule } from './backup/schedule';
import { makeDataFolderPrivate } from './services/dataFolder';
import { refuseIncompleteDataFolder } from './services/dataFolderCheck';
import { DiskSpace, MIN_FREE_BYTES } from './services/DiskSpace';
import { DocStore } from './stores/docs/DocStore';
import { FileStore } from './stores/FileStore';
import { hostChecker, refuseForeignHosts } from './routes/hostCheck';
import { DeviceCookies } from './stores/deviceCookies';
import { SIGN_IN_PER_DEVICE, isLoopback } from './common/throttle';
import { defaultTrustedProxies, plainAddress, proxyMatcher } from './routes/trustedProxies';
import { checkRequestPart } from './common/requestChecks';
import { errorHandler } from './routes/httpErrors';
import { waitForLargeBatches } from './routes/largeBatches';
import { startWalCheckpoints } from './stores/walCheckpoints';
import { LiveHub } from './services/live/LiveHub';
import { Turns } from './common/Turns';
import { Membership } from './services/Membership';
import { DEFAULT_MAIL_FROM, outboxMailer, smtpMailer } from './services/Mailer';
import { openDatabase } from './stores/openDatabase';
import { ReminderStore } from './stores/ReminderStore';
import { ReminderPass } from './services/ReminderPass';
import { vapidKeys, webPushSender } from './services/WebPush';
import type { RunningServer, ServerOptions } from './settings';
import { MB, settingsFromEnv } from './settings';
import { Teardown } from './teardown';
import { createHttpApp, registerRoutes } from './httpApp';
import { hostHeaderNames, serverNames } from './services/serverNames';
import { printStartBanner } from './startBanner';
import { redirectPlainHttp } from './tls/plainOnTlsPort';
import { hostName, httpsOrigin, setupListener } from './tls/setupPage';
import { startTls } from './tls/serverTls';
import { randomId } from './common/randomIds';
import { securityHeaders } from './routes/securityHeaders';
import {
  SLOW_CLIENT_LIMITS,
  dropStalledBodies,
  limitConnectionsPerAddress,
} from './common/slowClients';
import type { ServerContext } from './routes/ServerContext';
import { ProviderFlows } from './services/signin/ProviderFlows';
import { installSubjectCascade, rotateDownloadTokens } from './services/subjectCascade';
import { TRASH_DAYS, TrashPurge } from './services/TrashPurge';

export type { RunningServer, ServerOptions } from './settings';

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const teardown = new Teardown();
  try {
    return await assemble(options, teardown);
  } catch (error) {
    // A start that fails half-way stops what it had started, as a close would.
    await teardown.run();
    throw error;
  }
}

async function assemble(options: ServerOptions, teardown: Teardown): Promise<RunningServer> {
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
  // Undefined when the folder was there already (made beforehand, or by an earlier start).
  const madeNow = await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await refuseIncompleteDataFolder(dataDir);
  await mkdir(join(dataDir, 'files'), { recursive: true, mode: 0o700 });

  const db = openDatabase(dataDir);
  teardown.add('storage', () => db.close());
  // After the database is open, so that its journal files are there to be made private too.
  // A folder this start made is private from the first: what SQLite made in it is tightened
  // without a word, and only a folder that was there before is worth telling about.
  await makeDataFolderPrivate(dataDir).then(
    (changed) =>
      changed.length > 0 &&
      madeNow === undefined &&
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
  teardown.add('storage', () => docs.close());
  const checkpoints = startWalCheckpoints(db, log);
  teardown.add('storage', () => checkpoints.close());
  const turns = new Turns();
  const live = new LiveHub(accounts, docs, {
    turns,
    maxQueuedBytes: options.maxLiveQueuedBytes,
    heartbeatMs: options.heartbeatMs,
    clock,
  });
  // Its timers run from here on; its sockets are closed before the listeners stop.
  teardown.add('clients', () => live.close());
  const files = new FileStore(join(dataDir, 'files'), db, clock, options.writeFile, {
    blocked: () => docs.applyingLargeBatch,
    whenWritable: () => docs.whenWritable(),
  });
  await files.open();
  await sweepOrphanFiles(files, log);
  const sweeper = setInterval(() => void sweepOrphanFiles(files, log), ORPHAN_SWEEP_MS);
  sweeper.unref();
  teardown.add('services', () => clearInterval(sweeper));
  const disk = new DiskSpace(
    dataDir,
    options.minFreeBytes ?? MIN_FREE_BYTES,
    options.freeBytes,
    options.reserveFileBytes,
  );
  teardown.add('services', () => disk.close());
  await disk.look();
  installSubjectCascade(docs, files, log);
  const trash = new TrashPurge({
    docs,
    files,
    disk,
    clock,
    days: options.trashDays ?? TRASH_DAYS,
    publish: (changes) => live.publish(changes),
    log,
  });
  teardown.add('services', trash.start());
  teardown.add('background', () => trash.settled());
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
  teardown.add('services', () => clearInterval(namesTimer));
  const tls = options.tls ? await startTls(options.tls, { dataDir, names, clock, log }) : null;
  if (tls) teardown.add('services', () => tls?.close());

  let port = options.port;
  let setupPort = 0;
  // Work the answers do not wait for (mail); stopping waits for it.
  const background = new Set<Promise<unknown>>();
  teardown.add('background', () => Promise.allSettled([...background]));
  const reminderStore = new ReminderStore(db);
  const pushKeys = await vapidKeys(dataDir);
  const pushSubject = publicUrl?.startsWith('https:')
    ? publicUrl
    : `mailto:${/<([^>]+)>/.exec(from)?.[1] ?? 'no-reply@localhost'}`;
  let reminderOffset = 0;
  const reminderClock = {
    now: () => clock() + reminderOffset,
    set: (ms: number) => {
      reminderOffset = ms - clock();
    },
  };
  const reminders = new ReminderPass({
    store: reminderStore,
    docs,
    mailer,
    turns,
    clock: reminderClock.now,
    log,
    appUrl: publicUrl ? `${publicUrl}/` : undefined,
    push: options.pushSender ?? webPushSender(pushKeys, pushSubject),
  });
  const ctx: ServerContext = {
    accounts,
    docs,
    live,
    turns,
    files,
    disk,
    membership,
    trash,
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

  const app = createHttpApp(tls, trustedProxies.length > 0 ? isTrustedProxy : null);
  teardown.add('listeners', () => app.close());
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
  teardown.add('listeners', () => endUndecided());
  app.decorateRequest('session', null);
  app.setErrorHandler(errorHandler(log, dataDir));
  app.addHook('preHandler', waitForLargeBatches(docs));
  // Route schemas are the wire module's: checked before any handler looks anything up.
  app.setValidatorCompiler(checkRequestPart);

  if (options.testClock) log('The test-only clock is on (STAVIO_TEST_CLOCK): not for real use.');
  await registerRoutes(app, ctx, {
    calendar: {
      store: reminderStore,
      reminders,
      clock: reminderClock,
      testClock: options.testClock ?? false,
      pushPublicKey: pushKeys.publicKey,
    },
    distDir: options.distDir,
    httpsPort: () => (tls ? port : null),
    setupPort: () => (tls?.authority ? setupPort : null),
  });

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
  if (setup) teardown.add('listeners', () => setup.close());
  limitConnectionsPerAddress(app.server, slowClients, ctx.limitLoopback);
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  if (setup) {
    await setup.listen({ port: options.httpPort ?? (options.port === 0 ? 0 : port + 1), host });
    const setupAddress = setup.server.address();
    setupPort = typeof setupAddress === 'object' && setupAddress ? setupAddress.port : 0;
  }
  // The pass finds what is due today and mails it once; running it every hour (and once now)
  // makes a server that sleeps at night or was off for the day catch up within the hour.
  const remind = () => ctx.background(reminders.run(), 'The reminder pass stopped');
  const reminderTimer = setInterval(remind, options.reminderEveryMs ?? 60 * 60 * 1000);
  reminderTimer.unref();
  teardown.add('services', () => clearInterval(reminderTimer));
  remind();
  tls?.watch((pair) => (app.server as unknown as HttpsServer).setSecureContext(pair));
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = shownHost.includes(':') ? `[${shownHost}]` : shownHost;

  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
    port,
    context: ctx,
    setup: setup ? { url: `http://${urlHost}:${setupPort}`, port: setupPort } : null,
    tls,
    authority: tls?.authority ?? null,
    reminders,
    close: () => teardown.run(),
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
  const { options, hostnames, backup } = settingsFromEnv(process.env);
  const server = await startServer(options);
  await printStartBanner(server, serverNames({ hostnames }), (line) => console.log(line));
  if (backup) {
    await startBackupSchedule({
      dataDir: resolve(options.dataDir),
      target: resolve(backup.target),
      everyMs: backup.everyMs,
      log: (line) => console.log(line),
    });
    console.log(`  backups: into ${resolve(backup.target)}, every ${backup.every}`);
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
