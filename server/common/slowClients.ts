// Clients that hold the server's resources without using them: a body that trickles in (or
// stops) is dropped, judged by bytes per time so that a large photo over a slow phone link still
// arrives; and one address may hold only so many connections at once.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { isLoopback } from './throttle';

export interface SlowClientLimits {
  /** How long each stretch of a body's arrival is judged over. */
  readonly windowMs: number;
  /** What each stretch must bring (or the rest of the body, when less is left). */
  readonly minBytesPerWindow: number;
  /** Open connections one client address may hold. */
  readonly connectionsPerAddress: number;
  /**
   * On a plain-HTTP listener: how long a connection may take to send a request's head, and may
   * sit silent at all (the HTTPS one has its handshake's timeout for that). Default 10 s.
   */
  readonly headersTimeoutMs?: number;
}

/**
 * 16 KB every 20 s (about 0.8 KB/s, far below the slowest mobile data) keeps any upload alive
 * that is moving; one that stalls for 20 s is dropped. 25 MB at that worst rate still fits.
 */
export const SLOW_CLIENT_LIMITS: SlowClientLimits = {
  windowMs: 20_000,
  minBytesPerWindow: 16 * 1024,
  connectionsPerAddress: 64,
  headersTimeoutMs: 10_000,
};

/** Node's own options for a plain-HTTP server that drops slow request heads (see below). */
export function headerTimeoutOptions(limits: SlowClientLimits): {
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  const ms = limits.headersTimeoutMs ?? SLOW_CLIENT_LIMITS.headersTimeoutMs!;
  // Node looks for heads past their time at this interval (30 s by default).
  return { headersTimeout: ms, connectionsCheckingInterval: Math.max(10, Math.min(ms / 2, 1000)) };
}

/**
 * A plain-HTTP server's guard against connections that hold a place without asking anything:
 * a head that trickles in past `headersTimeoutMs` is answered 408 by Node (with the options
 * above), and a connection silent that long (one that never sends a byte, or idles between
 * requests) is closed.
 */
export function dropSilentConnections(server: Server, limits: SlowClientLimits): void {
  const ms = limits.headersTimeoutMs ?? SLOW_CLIENT_LIMITS.headersTimeoutMs!;
  server.headersTimeout = ms;
  // With no 'timeout' listener on the server, Node destroys a socket silent for this long.
  server.setTimeout(ms);
}

/** preParsing hook: counts a body's bytes as they come and drops the request when they stall. */
export function dropStalledBodies(app: FastifyInstance, limits: SlowClientLimits): void {
  app.addHook('preParsing', async (request, _reply, payload) => {
    const declared = Number(request.headers['content-length']);
    // Only a body that is coming is watched (a download's request has none).
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (!chunked && !(declared > 0)) return payload;
    let received = 0;
    let atLastLook = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(null, chunk);
      },
    });
    const timer = setInterval(() => {
      const left = Number.isFinite(declared) ? declared - received : Infinity;
      if (received - atLastLook >= Math.min(limits.minBytesPerWindow, left)) {
        atLastLook = received;
        return;
      }
      clearInterval(timer);
      request.raw.socket.destroy();
    }, limits.windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    counter.on('end', stop);
    counter.on('error', stop);
    counter.on('close', stop);
    request.raw.on('close', stop);
    return payload.pipe(counter);
  });
}

/** Closes a new connection at once when its address holds its share already. */
export function limitConnectionsPerAddress(
  server: Server,
  limits: SlowClientLimits,
  countLoopback: boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (!countLoopback && isLoopback(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
