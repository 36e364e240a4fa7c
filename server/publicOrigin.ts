import { hostname, networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

const HOST_FORMAT = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The machine's own names and addresses (the ones a phone on the network may use). */
export function ownHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const host = hostname().toLowerCase();
  names.add(host);
  names.add(`${host}.local`);
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      names.add(net.family === 'IPv6' ? `[${net.address.split('%')[0]}]` : net.address);
    }
  }
  return names;
}

/** The IPv4 LAN addresses, for the start-up banner. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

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
    if (ownNames.has(name) && (hostPort === null ? port === 80 : Number(hostPort) === port)) {
      return `http://${host}`;
    }
  }
  return `http://localhost:${port}`;
}
