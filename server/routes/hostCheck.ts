// Refuses requests whose Host is not one of the server's own names: a page on some other site
// that re-points its own domain at this machine (DNS rebinding) must get nothing from it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerNames } from '../services/serverNames';
import { hostHeaderNames } from '../services/serverNames';

/** The name of a Host header, without its port, in lower case ("[::1]" keeps its brackets). */
export function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) {
    const end = host.indexOf(']');
    return end === -1 ? host : host.slice(0, end + 1);
  }
  const colon = host.lastIndexOf(':');
  const name = colon !== -1 && /^\d*$/.test(host.slice(colon + 1)) ? host.slice(0, colon) : host;
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

export interface HostCheckSource {
  /** The machine's names and addresses, now (they change with the network). */
  readonly names: () => ServerNames;
  /** STAVIO_PUBLIC_URL: its host is the server's too. */
  readonly publicUrl?: string;
  /** STAVIO_ALLOWED_HOSTS: names the server is reached under behind a proxy. */
  readonly allowedHosts?: readonly string[];
}

/** Whether a Host header names this server; the machine's names are looked up again on a miss. */
export function hostChecker(source: HostCheckSource): (header: string | undefined) => boolean {
  // This machine's own loopback names always count, whatever the names given.
  const fixed = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const entry of source.allowedHosts ?? []) {
    const bare = entry.trim().toLowerCase();
    fixed.add(bare.includes(':') && !bare.startsWith('[') ? `[${bare}]` : hostName(bare));
  }
  if (source.publicUrl) fixed.add(hostName(new URL(source.publicUrl).host));
  let known = new Set<string>();
  let lookedUp = 0;
  const lookUp = () => {
    known = new Set([...known, ...fixed, ...[...hostHeaderNames(source.names())].map(hostName)]);
    lookedUp = Date.now();
  };
  lookUp();
  return (header) => {
    if (!header) return false;
    const name = hostName(header);
    if (known.has(name)) return true;
    // The machine's addresses may have changed (DHCP); a flood of foreign names looks once a second.
    if (Date.now() - lookedUp < 1000) return false;
    lookUp();
    return known.has(name);
  };
}

const REFUSAL = JSON.stringify({
  error: { code: 'misdirected-request', message: 'This server does not answer to that host name.' },
});

/** onRequest hook: 421 for a request to a Host that is not this server. */
export function refuseForeignHosts(isOwn: (header: string | undefined) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isOwn(request.headers.host)) return;
    if (request.headers.upgrade) {
      // A WebSocket upgrade has no reply object of its own to finish: answer on the socket.
      reply.hijack();
      request.raw.socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\n' +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(REFUSAL)}\r\n\r\n` +
          REFUSAL,
      );
      return;
    }
    await reply.code(421).header('content-type', 'application/json').send(REFUSAL);
  };
}
