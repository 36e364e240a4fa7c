import type { FastifyRequest } from 'fastify';

const HOST_FORMAT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

function splitHost(host: string): { name: string; port: string | null } {
  const match = /^(.*?)(?::(\d+))?$/.exec(host)!;
  return { name: match[1].toLowerCase(), port: match[2] ?? null };
}

/**
 * The origin the client reached the server under, used in the download URLs it is given.
 * A Host header that is not a plain host[:port] falls back to localhost.
 */
export function requestOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  port: number,
): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  return HOST_FORMAT.test(host) ? `${request.protocol}://${host}` : `http://localhost:${port}`;
}

/**
 * The origin put into password-reset links. Anyone can send a reset request with any Host
 * header, and the link goes to the account's owner: so without a configured public URL only
 * this machine's own names are believed, and anything else becomes localhost.
 */
export function trustedOrigin(
  request: FastifyRequest,
  publicUrl: string | undefined,
  port: number,
  ownNames: Set<string>,
): string {
  if (publicUrl) return publicUrl;
  const host = request.headers.host ?? '';
  if (HOST_FORMAT.test(host)) {
    const { name, port: hostPort } = splitHost(host);
    const defaultPort = request.protocol === 'https' ? 443 : 80;
    if (
      ownNames.has(name) &&
      (hostPort === null ? port === defaultPort : Number(hostPort) === port)
    ) {
      return `${request.protocol}://${host}`;
    }
  }
  return `${request.protocol}://localhost:${port}`;
}
