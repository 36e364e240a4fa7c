import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, SHARE_TARGET_PATH } from '../../src/wire/protocol';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Stavio</title></head>
<body><p>The Stavio server is running, but the app has not been built yet: run npm run build, then reload this page.</p></body></html>`;

/** Paths that are API or file URLs: never answered with the app's page. */
function isServicePath(url: string): boolean {
  return url.startsWith(`${API_PREFIX}/`) || url === API_PREFIX || url.startsWith('/v0/');
}

/**
 * The built app from `distDir`, and for every other page address its index.html, so that the
 * app's own routes survive a reload. Hashed build assets are cached for good, the rest revalidated.
 */
export async function appRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(shareTargetFallback);
  const index = join(distDir, 'index.html');
  const built = existsSync(index);
  if (built) {
    await app.register(fastifyStatic, {
      root: distDir,
      index: ['index.html'],
      // The build writes .br and .gz copies of its text files; they are sent where accepted.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = path.startsWith(join(distDir, 'assets'));
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '/';
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (isServicePath(url) || !wantsPage) {
      return reply
        .code(404)
        .send({ error: { code: 'not-found', message: 'There is nothing at this address.' } });
    }
    if (!built) {
      return reply
        .code(200)
        .header('Content-Type', 'text/html; charset=utf-8')
        .send(NOT_BUILT_PAGE);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}

/**
 * A share that reaches the server itself was posted before the app's service worker was in
 * place on the device (the app installed but never opened, or its storage cleared): the files
 * are not kept, and the app opens saying why and what to do, instead of a 404.
 */
async function shareTargetFallback(scope: FastifyInstance): Promise<void> {
  // The files are not read: the body is let go of as it comes, within the server's body limit.
  scope.addContentTypeParser('multipart/form-data', (_request, payload, done) => {
    payload.resume();
    payload.on('end', () => done(null, undefined));
    payload.on('error', (error) => done(error, undefined));
  });
  scope.post(SHARE_TARGET_PATH, async (_request, reply) =>
    reply.code(303).header('Location', '/?share-error=not-ready').send(),
  );
}
