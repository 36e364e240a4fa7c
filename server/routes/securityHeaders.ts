// Headers every answer carries: no content sniffing, no Referer (URLs hold tokens), no caching
// of API answers, and the app's Content-Security-Policy on its pages.
import type { FastifyInstance } from 'fastify';
import { localContentSecurityPolicy } from '../../src/wire/contentSecurityPolicy';
import { API_PREFIX } from '../../src/wire/protocol';

export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const url = request.raw.url ?? '';
    if (
      url === API_PREFIX ||
      url.startsWith(`${API_PREFIX}/`) ||
      url.startsWith(`${API_PREFIX}?`)
    ) {
      reply.header('Cache-Control', 'no-store');
    }
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      // The Host has passed the host check: it is one of the server's own names.
      const host = request.headers.host ?? 'localhost';
      reply.header(
        'Content-Security-Policy',
        localContentSecurityPolicy(host, request.protocol === 'https'),
      );
    }
    return payload;
  });
}
