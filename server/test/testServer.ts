import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { LiveClientMessage, LiveServerMessage } from '../../src/wire/protocol';
import { routeOf } from '../../src/wire/routes';
import { errorAnswer } from '../../src/wire/schemas';
import type { RunningServer, ServerOptions } from '../main';
import type { ServerContext } from '../routes/ServerContext';
import { startServer } from '../main';

export const START_TIME = Date.UTC(2024, 0, 1, 12, 0, 0);

/** A server on a random port with a fresh data folder, a clock the test moves, and its log. */
export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  readonly logs: string[];
  /** The server's services, for steps only the server's own flows take (changes on restart). */
  readonly context: ServerContext;
  /** The server itself (changes on restart). */
  readonly running: RunningServer;
  /** Stops the server and starts it again on the same data folder. */
  restart(): Promise<RunningServer>;
  /** Moves the server's clock on. */
  advance(ms: number): void;
  /** The first log line (logged already or yet to come) that `match` accepts. */
  waitForLog(match: (line: string) => boolean): Promise<string>;
  api(method: string, path: string, init?: ApiInit): Promise<ApiResult>;
  close(): Promise<void>;
}

export interface ApiInit {
  token?: string;
  json?: unknown;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

export interface ApiResult {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or null when there is none. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

/** Ids in creation order: "T" and a counter, zero-padded to the length asked for. */
export function sequentialIds(): (length: number) => string {
  let next = 0;
  return (length) => `T${String(++next).padStart(length - 1, '0')}`;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'stavio-server-'));
  let now = START_TIME;
  const logs: string[] = [];
  const logWaiters = new Set<(line: string) => void>();
  const settings: ServerOptions = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    clock: () => now,
    idGenerator: sequentialIds(),
    // No megabytes of reserve written for every test's server; the full-disk tests ask for one.
    reserveFileBytes: 0,
    log: (line) => {
      logs.push(line);
      for (const waiter of [...logWaiters]) waiter(line);
    },
    ...options,
  };
  let server = await startServer(settings);
  return {
    get url() {
      return server.url;
    },
    get running() {
      return server;
    },
    async restart() {
      await server.close();
      server = await startServer(settings);
      return server;
    },
    dataDir,
    logs,
    get context() {
      return server.context;
    },
    advance(ms) {
      now += ms;
    },
    waitForLog(match) {
      const seen = logs.find(match);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => {
        const waiter = (line: string) => {
          if (!match(line)) return;
          logWaiters.delete(waiter);
          resolve(line);
        };
        logWaiters.add(waiter);
      });
    },
    async api(method, path, init = {}) {
      const headers: Record<string, string> = { ...init.headers };
      if (init.token) headers.authorization = `Bearer ${init.token}`;
      let body: string | Uint8Array | undefined = init.body;
      if (init.json !== undefined) {
        body = JSON.stringify(init.json);
        headers['content-type'] ??= 'application/json';
      }
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers,
        body: body as BodyInit | undefined,
      });
      const text = await response.text();
      let json: unknown = null;
      try {
        json = text ? JSON.parse(text) : null;
      } catch {
        json = null;
      }
      const result = { status: response.status, headers: response.headers, json, text };
      checkAnswer(method, path, result);
      return result;
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Throws when an answer of a route of the route map is not what the map says it answers: its
 * answer schema's shape, no body with a 204 for a route that answers nothing, and the error
 * form for a refusal. Every request a test sends through `TestServer.api` is held to it.
 */
export function checkAnswer(
  method: string,
  path: string,
  answer: Pick<ApiResult, 'status' | 'headers' | 'text'>,
): void {
  const route = routeOf(method.toUpperCase(), path.split('?')[0]);
  if (!route) return;
  const fail = (what: string) => {
    throw new Error(`The answer ${answer.status} of ${method} ${path} ${what}: ${answer.text}`);
  };
  const isJson = /^application\/json\b/.test(answer.headers.get('content-type') ?? '');
  let value: unknown;
  try {
    value = answer.text === '' ? undefined : JSON.parse(answer.text);
  } catch {
    if (isJson) fail('is not JSON');
  }
  if (answer.status >= 200 && answer.status < 300) {
    if (route.answer === null) {
      if (answer.status !== 204 || answer.text !== '') fail('should be a 204 without a body');
      return;
    }
    if (answer.status !== 200 || !isJson) fail('should be 200 with a JSON body');
    const checked = route.answer.safeParse(value);
    if (!checked.success) fail(`does not match its schema (${checked.error.message})`);
  } else if (isJson && !errorAnswer.safeParse(value).success) {
    fail('is not an error answer { error: { code, message } }');
  }
}

/** The subject of the mails that confirm an address. */
export const CONFIRM_SUBJECT = 'Confirm your e-mail address for Stavio';

/**
 * The newest mail with `subject` written to the outbox for `email` at or after log line `from`
 * (waiting for it): its file's text, unfolded from quoted-printable, and the link it holds.
 */
export async function outboxMail(
  server: TestServer,
  email: string,
  subject: string,
  from = 0,
): Promise<{ file: string; text: string; link: string }> {
  const prefix = `Mail "${subject}" for ${email.toLowerCase()} written to `;
  const line = await server.waitForLog(
    (l) => l.startsWith(prefix) && server.logs.indexOf(l, from) !== -1,
  );
  const file = line.slice(prefix.length);
  const raw = await readFile(file, 'utf8');
  // Quoted-printable may fold long lines with "=\r\n" and escape "=" as "=3D".
  const text = raw.replace(/=\r\n/g, '').replace(/=3D/g, '=');
  const link = /(https?:\/\/\S+\?token=[A-Za-z0-9_%-]+)/.exec(text)?.[1] ?? '';
  return { file, text, link };
}

/** Follows a confirmation link as its owner does: opens the page and presses Confirm. */
export async function followConfirmLink(server: TestServer, link: string): Promise<ApiResult> {
  const token = new URL(link).searchParams.get('token') ?? '';
  const page = await server.api('GET', `/confirm?token=${encodeURIComponent(token)}`);
  if (page.status !== 200) return page;
  return server.api('POST', '/confirm', {
    body: new URLSearchParams({ token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/**
 * Signs up a new account and returns its session token and uid. Waits for the confirmation
 * mail, and follows its link unless `confirm` is false (someone using an address not theirs).
 */
export async function signUp(
  server: TestServer,
  email: string,
  password = 'plum-secret-1',
  { confirm = true }: { confirm?: boolean } = {},
): Promise<{ token: string; uid: string; link: string }> {
  const from = server.logs.length;
  const result = await server.api('POST', '/api/auth/signup', { json: { email, password } });
  if (result.status !== 200) throw new Error(`sign-up failed: ${result.text}`);
  const { link } = await outboxMail(server, email, CONFIRM_SUBJECT, from);
  if (confirm) {
    const done = await followConfirmLink(server, link);
    if (done.status !== 200) throw new Error(`confirming failed: ${done.text}`);
  }
  return { token: result.json.token, uid: result.json.user.uid, link };
}

/** A live-query connection that queues what the server sends. */
export interface LiveConnection {
  send(message: LiveClientMessage): void;
  /** The next message, waiting up to a second for it. */
  next(): Promise<LiveServerMessage>;
  /** Resolves with the close code once the server closes the socket. */
  closed: Promise<number>;
  /** Messages that arrived and were not taken yet. */
  pending(): LiveServerMessage[];
  close(): void;
}

export async function openLive(server: TestServer, token: string | null): Promise<LiveConnection> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
  const queue: LiveServerMessage[] = [];
  const waiters: ((m: LiveServerMessage) => void)[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as LiveServerMessage;
    const waiter = waiters.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const connection: LiveConnection = {
    send: (message) => socket.send(JSON.stringify(message)),
    next: () =>
      new Promise((resolve, reject) => {
        const queued = queue.shift();
        if (queued) return resolve(queued);
        const timer = setTimeout(() => reject(new Error('no live message within 1 s')), 1000);
        waiters.push((m) => {
          clearTimeout(timer);
          resolve(m);
        });
      }),
    closed,
    pending: () => queue.splice(0),
    close: () => socket.close(),
  };
  if (token !== null) {
    connection.send({ type: 'auth', token });
    const ready = await connection.next();
    if (ready.type !== 'ready') throw new Error(`live auth failed: ${JSON.stringify(ready)}`);
  }
  return connection;
}
