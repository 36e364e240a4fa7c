// The HTTP side of the server: the Fastify instance with its body parsing, and the routes.
import type { Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyWebsocket from '@fastify/websocket';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest } from './common/ApiError';
import { appRoutes } from './routes/appRoutes';
import type { CalendarParts } from './routes/calendarRoutes';
import { calendarRoutes } from './routes/calendarRoutes';
import { authRoutes } from './routes/authRoutes';
import { confirmRoutes } from './routes/confirmRoutes';
import { crashRoutes } from './routes/crashRoutes';
import { dbRoutes } from './routes/dbRoutes';
import { exportRoutes } from './routes/exportRoutes';
import { fileRoutes } from './routes/fileRoutes';
import { providerRoutes } from './routes/providerRoutes';
import { resetRoutes } from './routes/resetRoutes';
import { secureAddressRoutes } from './routes/secureAddressRoutes';
import type { ServerContext } from './routes/ServerContext';
import { sharingRoutes } from './routes/sharingRoutes';
import { trashRoutes } from './routes/trashRoutes';
import { MB } from './settings';
import type { ServerTls } from './tls/serverTls';

const JSON_BODY_LIMIT = 8 * MB;
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The Fastify instance, on HTTPS with `tls`. `isTrustedProxy` names the peers whose
 * X-Forwarded-* headers are believed (null: none).
 */
export function createHttpApp(
  tls: ServerTls | null,
  isTrustedProxy: ((address: string) => boolean) | null,
): FastifyInstance {
  // Fastify's own logging stays off: request lines would carry URLs with tokens in them.
  const app = Fastify({
    logger: false,
    // request.ip (and request.protocol) believe X-Forwarded-* only from these peers; the client
    // is the rightmost forwarded address that is not one of them.
    trustProxy: isTrustedProxy ? (address: string) => isTrustedProxy(address) : false,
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
  return app;
}

/** Where the routes that name other addresses find them, once the listeners are up. */
export interface RoutePorts {
  /** The built app; default `dist/` of the project. */
  readonly distDir?: string;
  readonly httpsPort: () => number | null;
  readonly setupPort: () => number | null;
  /** The calendar feeds and the reminders. */
  readonly calendar: CalendarParts;
}

/** Every route of the server, the live queries' socket among them. */
export async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  ports: RoutePorts,
): Promise<void> {
  await app.register(fastifyWebsocket, { options: { maxPayload: 2 * MB } });
  app.get('/api/live', { websocket: true }, (socket) => ctx.live.attach(socket));
  authRoutes(app, ctx);
  providerRoutes(app, ctx);
  dbRoutes(app, ctx);
  sharingRoutes(app, ctx);
  crashRoutes(app, ctx);
  exportRoutes(app, ctx);
  calendarRoutes(app, ctx, ports.calendar);
  trashRoutes(app, ctx);
  secureAddressRoutes(app, {
    httpsPort: ports.httpsPort,
    setupPort: ports.setupPort,
    publicUrl: ctx.publicUrl,
  });
  await app.register((scope) => fileRoutes(scope, ctx));
  await app.register((scope) => resetRoutes(scope, ctx));
  await app.register((scope) => confirmRoutes(scope, ctx));
  await appRoutes(app, ports.distDir ?? join(projectRoot, 'dist'));
}
