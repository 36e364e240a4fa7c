// Fakes of the network for the local adapter's unit tests.
import type { WebSocketLike } from './LiveConnection';
import type { LocalBackendOptions } from './createLocalBackend';
import { createLocalBackend } from './createLocalBackend';
import { SESSION_KEY, memorySessionStore } from './Session';
import type { LiveClientMessage, LiveServerMessage } from '../../wire/protocol';

/** A WebSocket the test drives: it records what the client sent and delivers what it is told. */
export class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: LiveClientMessage[] = [];
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  closedWith: number | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }

  static get last(): FakeSocket {
    const socket = FakeSocket.made.at(-1);
    if (!socket) throw new Error('No socket was opened');
    return socket;
  }

  send(data: string): void {
    if (this.readyState !== 1) throw new Error('send() on a socket that is not open');
    this.sent.push(JSON.parse(data) as LiveClientMessage);
  }

  close(code = 1000): void {
    this.closedWith = code;
    this.readyState = 3;
  }

  open(): void {
    this.readyState = 1;
    (this.onopen as ((event: unknown) => void) | null)?.({});
  }

  deliver(message: LiveServerMessage): void {
    (this.onmessage as ((event: { data: unknown }) => void) | null)?.({
      data: JSON.stringify(message),
    });
  }

  /** The server (or the network) ends the connection. */
  drop(code = 1006): void {
    this.readyState = 3;
    (this.onclose as ((event: { code: number }) => void) | null)?.({ code });
  }
}

export interface FakeCall {
  readonly url: string;
  readonly method: string;
  readonly headers: Record<string, string>;
  readonly body: unknown;
}

export interface FakeResponse {
  readonly status: number;
  readonly body?: unknown;
}

/** How the fake server answers a call; a promise holds the answer back until it settles. */
export type FakeAnswer = (call: FakeCall) => FakeResponse | Promise<FakeResponse>;

export interface FakeFetch {
  readonly fetch: (input: string, init?: RequestInit) => Promise<Response>;
  readonly calls: FakeCall[];
  /** How the fake server answers; tests may replace it. */
  answer: FakeAnswer;
}

/** A fetch answering through `answer`, recording every call. */
export function fakeFetch(answer: FakeAnswer): FakeFetch {
  const calls: FakeCall[] = [];
  const fake: FakeFetch = {
    calls,
    answer,
    fetch: async (input, init) => {
      const call: FakeCall = {
        url: input,
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
      };
      calls.push(call);
      const { status, body } = await fake.answer(call);
      return new Response(body === undefined ? null : JSON.stringify(body), { status });
    },
  };
  return fake;
}

/**
 * A local back end whose server answers through `answer`: no live connection, no upload
 * progress, and the session of `token` kept from before when one is given. `options` replace
 * any of that.
 */
export function fakeLocalBackend(
  answer: FakeAnswer,
  token: string | null = null,
  options: LocalBackendOptions = {},
) {
  const sessionStore = memorySessionStore();
  if (token) sessionStore.setItem(SESSION_KEY, token);
  const net = fakeFetch(answer);
  const backend = createLocalBackend({
    baseUrl: 'http://stavio.test',
    fetch: net.fetch,
    WebSocket: class {} as never,
    XMLHttpRequest: null,
    sessionStore,
    ...options,
  });
  return { backend, net, sessionStore };
}
