import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyReply } from 'fastify';
import { AccountService } from './AccountService';
import { DocStore } from './DocStore';
import { FileStore } from './FileStore';
import { errorHandler } from './httpErrors';
import { LiveHub } from './LiveHub';
import type { MailSettings } from './Mailer';
import { DEFAULT_MAIL_FROM, outboxMailer, smtpMailer } from './Mailer';
import { openDatabase } from './openDatabase';
import { ownHostNames } from './publicOrigin';
import { checkHostnames, lanAddresses, parseHostList } from './serverNames';
import type { IdGenerator } from './randomIds';
import { randomId } from './randomIds';
import { appRoutes } from './routes/appRoutes';
import { authRoutes } from './routes/authRoutes';
import { crashRoutes } from './routes/crashRoutes';
import { dbRoutes } from './routes/dbRoutes';
import { fileRoutes } from './routes/fileRoutes';
import { providerRoutes } from './routes/providerRoutes';
import { resetRoutes } from './routes/resetRoutes';
import type { ServerContext } from './ServerContext';
import type { ExternalProvider } from './signin/ExternalProvider';
import { ProviderFlows } from './signin/ProviderFlows';
import { providersFromEnv } from './signin/providerSettings';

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
  /** Further names the server is reached under, besides its host name and addresses. */
  readonly hostnames?: readonly string[];
  /** The largest file upload. Default 25 MB. */
  readonly maxFileBytes?: number;
  /** Milliseconds since the epoch; tests fix it. */
  readonly clock?: () => number;
  /** Makes document ids (length 20) and uids (length 28); tests make them predictable. */
  readonly idGenerator?: IdGenerator;
  /** Outside sign-in services (Google, Facebook, OpenID Connect); default none. */
  readonly providers?: readonly ExternalProvider[];
  /** No log lines at all. */
  readonly quiet?: boolean;
  /** Where log lines go (default: the console). Never given passwords, tokens or links. */
  readonly log?: (line: string) => void;
}

/** A running server. */
export interface RunningServer {
  /** http://127.0.0.1:<port> (or the host it was bound to). */
  readonly url: string;
  readonly port: number;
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
  const dataDir = resolve(options.dataDir);
  // Only the account running the server may read the data (hashes, files, mail with links).
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await mkdir(join(dataDir, 'files'), { recursive: true });

  const db = openDatabase(dataDir);
  const from = options.mailFrom ?? DEFAULT_MAIL_FROM;
  const mailer = options.mail
    ? smtpMailer(options.mail, from, log)
    : outboxMailer(join(dataDir, 'outbox'), from, clock, log);
  const accounts = new AccountService(db, clock, options.idGenerator ?? randomId, mailer);
  const docs = new DocStore(db, clock, options.idGenerator ?? randomId);
  const live = new LiveHub(accounts, docs);
  const signIn = new ProviderFlows(
    options.providers ?? [],
    clock,
    (provider, identity) =>
      accounts.linkIdentity(provider.providerId, provider.label, identity).uid,
    log,
  );
  const files = new FileStore(join(dataDir, 'files'), db, clock);
  await files.open();

  let port = options.port;
  const ctx: ServerContext = {
    accounts,
    docs,
    live,
    files,
    signIn,
    dataDir,
    publicUrl: options.publicUrl?.replace(/\/+$/, ''),
    maxFileBytes: options.maxFileBytes ?? 25 * MB,
    ownHostNames: ownHostNames(options.hostnames),
    clock,
    log,
    port: () => port,
  };

  // Fastify's own logging stays off: request lines would carry URLs with tokens in them.
  const app = Fastify({
    logger: false,
    // Stopping must not wait on a client that never reads its download.
    forceCloseConnections: true,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { maxParamLength: 8192 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A URL the router cannot decode gets the same JSON error form as everything else.
    frameworkErrors: (_error, _request, reply: FastifyReply) =>
      reply
        .code(400)
        .send({ error: { code: 'invalid-url', message: 'The URL is not correctly encoded.' } }),
  });
  app.decorateRequest('session', null);
  app.setErrorHandler(errorHandler(log));

  // An empty body with a JSON content type (a bare POST from fetch) counts as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, done);
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * MB } });
  app.get('/api/live', { websocket: true }, (socket) => live.attach(socket));
  authRoutes(app, ctx);
  providerRoutes(app, ctx);
  dbRoutes(app, ctx);
  crashRoutes(app, ctx);
  await app.register((scope) => fileRoutes(scope, ctx));
  await app.register((scope) => resetRoutes(scope, ctx));
  await appRoutes(app, options.distDir ?? join(projectRoot, 'dist'));

  const host = options.host ?? '0.0.0.0';
  try {
    await app.listen({ port: options.port, host });
  } catch (error) {
    live.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : options.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    close() {
      closing ??= (async () => {
        live.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}

async function runFromCommandLine(): Promise<void> {
  const env = process.env;
  const maxMb = Number(env.STAVIO_MAX_FILE_MB ?? 25);
  if (!Number.isFinite(maxMb) || maxMb <= 0)
    throw new Error('STAVIO_MAX_FILE_MB must be a positive number');
  const server = await startServer({
    port: Number(env.PORT ?? 8080),
    dataDir: env.STAVIO_DATA_DIR ?? './data',
    mail: env.STAVIO_SMTP_URL ? { smtpUrl: env.STAVIO_SMTP_URL } : undefined,
    mailFrom: env.STAVIO_MAIL_FROM,
    publicUrl: env.STAVIO_PUBLIC_URL,
    hostnames: checkHostnames('STAVIO_HOSTNAMES', parseHostList(env.STAVIO_HOSTNAMES)),
    maxFileBytes: Math.round(maxMb * MB),
    providers: providersFromEnv(env),
  });
  console.log(`Stavio is running at http://localhost:${server.port}`);
  for (const ip of lanAddresses())
    console.log(`  on your network (phones): http://${ip}:${server.port}`);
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
