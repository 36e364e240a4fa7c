import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import { hostName, httpsOrigin } from '../tls/setupPage';
import { routeServer } from './serveRoute';

/** Where the app opened over plain HTTP can send the user for offline use and installing. */
export interface SecureAddressSource {
  /** The HTTPS port, when this server serves HTTPS. */
  readonly httpsPort: () => number | null;
  /** The setup page's port, when there is one. */
  readonly setupPort: () => number | null;
  readonly publicUrl: string | undefined;
}

/**
 * GET /api/secure-address: `{ url, setupUrl }`, each an address for the name the request came
 * under, or null. A public URL that is HTTPS (a proxy in front) is the secure address itself.
 */
export function secureAddressRoutes(app: FastifyInstance, source: SecureAddressSource): void {
  routeServer(app)(ROUTES.secureAddress, async (request) => {
    const name = hostName(request.headers.host) ?? 'localhost';
    const httpsPort = source.httpsPort();
    const setupPort = source.setupPort();
    const publicHttps = source.publicUrl?.startsWith('https://') ? `${source.publicUrl}/` : null;
    return {
      url: httpsPort !== null ? `${httpsOrigin(name, httpsPort)}/` : publicHttps,
      setupUrl: setupPort !== null ? `http://${name}:${setupPort}/` : null,
    };
  });
}
