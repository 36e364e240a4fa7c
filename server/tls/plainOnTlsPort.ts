// Plain HTTP sent to the HTTPS port (an old http:// bookmark, an address typed without https)
// gets a redirect instead of a broken connection. The first byte tells the two apart: a TLS
// handshake starts with 0x16, an HTTP request with a letter.
import type { Server, Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
const MAX_HEAD_BYTES = 8 * 1024;
const HEAD_TIMEOUT_MS = 10_000;
const REQUEST_LINE = /^([A-Z]+) (\/[^\s]*) HTTP\/1\.[01]$/;

/** The Host header and target of a request head, or null when it is not one. */
export function parseRequestHead(
  head: string,
): { method: string; target: string; host: string | undefined } | null {
  const [requestLine, ...headers] = head.split('\r\n');
  const match = REQUEST_LINE.exec(requestLine);
  if (!match) return null;
  const hostLine = headers.find((line) => /^host:/i.test(line));
  return { method: match[1], target: match[2], host: hostLine?.slice(5).trim() };
}

function answer(socket: Socket, status: string, headers: string[]): void {
  socket.end(
    [`HTTP/1.1 ${status}`, ...headers, 'Content-Length: 0', 'Connection: close', '', ''].join(
      '\r\n',
    ),
  );
}

/**
 * Makes `tlsServer` answer plain HTTP with a redirect to `target(host, path)`; TLS connections
 * go on to the server's own handling untouched. The returned function ends the connections
 * that have not yet said which they are (the server's own close does not know them).
 */
export function redirectPlainHttp(
  tlsServer: Server,
  target: (host: string | undefined, path: string) => string,
): () => void {
  const tlsHandlers = tlsServer.listeners('connection') as ((socket: Socket) => void)[];
  const undecided = new Set<Socket>();
  tlsServer.removeAllListeners('connection');
  tlsServer.on('connection', (socket: Socket) => {
    undecided.add(socket);
    const silent = setTimeout(() => socket.destroy(), HEAD_TIMEOUT_MS);
    socket.once('close', () => {
      clearTimeout(silent);
      undecided.delete(socket);
    });
    socket.once('data', (first: Buffer) => {
      clearTimeout(silent);
      socket.pause();
      if (first[0] === TLS_HANDSHAKE) {
        undecided.delete(socket);
        socket.unshift(first);
        for (const handler of tlsHandlers) handler.call(tlsServer, socket);
        return;
      }
      let head = first;
      const timer = setTimeout(() => socket.destroy(), HEAD_TIMEOUT_MS);
      const respond = () => {
        clearTimeout(timer);
        socket.removeAllListeners('data');
        const text = head.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        const request = end >= 0 ? parseRequestHead(text.slice(0, end)) : null;
        if (!request) return answer(socket, '400 Bad Request', []);
        const code =
          request.method === 'GET' || request.method === 'HEAD'
            ? '302 Found'
            : '308 Permanent Redirect';
        answer(socket, code, [`Location: ${target(request.host, request.target)}`]);
      };
      const more = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        if (head.includes('\r\n\r\n') || head.length > MAX_HEAD_BYTES) respond();
      };
      socket.on('error', () => socket.destroy());
      if (head.includes('\r\n\r\n') || head.length > MAX_HEAD_BYTES) respond();
      else {
        socket.on('data', more);
        socket.resume();
      }
    });
  });
  return () => {
    for (const socket of undecided) socket.destroy();
  };
}
