// HTTP to the local server: one place that adds the session, turns refusals into errors the app
// can show, and ends the session when the server no longer accepts it.
import { AuthError } from '../ports';
import type { ErrorResponse } from '../../wire/protocol';
import { API_PREFIX } from '../../wire/protocol';
import type { AnswerOf, RouteInput, RouteSpec } from '../../wire/routes';
import { routePath } from '../../wire/routes';
import type { Session } from './Session';

/** Which error type a refusal becomes: `AuthError` for account routes, `ServerError` elsewhere. */
export type RouteKind = 'auth' | 'data';

/** A refusal of the local server outside the account routes. */
export class ServerError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/**
 * Whether a refusal says the server has no room (507 "storage-full") or cannot write at all
 * (503 "read-only"): the user must be told, and sending again will not help by itself.
 */
export function isStorageTrouble(error: unknown): boolean {
  return (
    error instanceof ServerError && (error.code === 'storage-full' || error.code === 'read-only')
  );
}

/** Firebase Authentication's text for the same situation, so the log-in screen reads alike. */
export const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/** The code of a request that got no answer from the server. */
export const NETWORK_CODE = 'network-request-failed';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface CallOptions {
  /** Sends the session token (default: unless the route is open to everyone). */
  readonly signedIn?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** Hears the headers of a successful answer. */
  readonly onHeaders?: (headers: Headers) => void;
}

/** Refusals of the account routes read as the log-in screen's errors. */
function kindOf(route: RouteSpec): RouteKind {
  return route.path.startsWith(`${API_PREFIX}/auth/`) ? 'auth' : 'data';
}

function refusal(kind: RouteKind, status: number, code: string, message: string): Error {
  return kind === 'auth' ? new AuthError(code, message) : new ServerError(status, code, message);
}

function parseError(status: number, text: string): { code: string; message: string } {
  try {
    const body = JSON.parse(text) as Partial<ErrorResponse>;
    const { code, message } = body.error ?? {};
    if (typeof code === 'string' && typeof message === 'string') return { code, message };
  } catch {
    // not JSON: fall through to a generic text
  }
  return { code: `http-${status}`, message: `The server answered ${status}.` };
}

export class ApiClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: FetchLike,
    readonly session: Session,
  ) {}

  url(path: string): string {
    return `${this.baseUrl}${path}`;
  }

  /** The URL path of a call of `route` (for a request sent another way, as the XHR upload). */
  pathOf<R extends RouteSpec>(route: R, input: RouteInput<R>): string {
    return routePath(route, input);
  }

  /**
   * Calls a route of the route map and completes with its answer (nothing for a 204): the
   * path, the body and the answer's type all come from the route's entry.
   */
  async call<R extends RouteSpec>(
    route: R,
    input: RouteInput<R>,
    options: CallOptions = {},
  ): Promise<AnswerOf<R>> {
    const kind = kindOf(route);
    const signedIn = options.signedIn ?? route.access !== 'open';
    const token = signedIn ? this.session.token : null;
    const headers: Record<string, string> = { ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (input.body instanceof Uint8Array) {
      headers['Content-Type'] = 'image/jpeg';
      body = input.body as Uint8Array<ArrayBuffer>;
    } else if (input.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(input.body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(this.url(routePath(route, input)), {
        method: route.method,
        headers,
        body,
      });
    } catch {
      throw refusal(kind, 0, NETWORK_CODE, NETWORK_MESSAGE);
    }
    const value = this.finish(route, token, response.status, await response.text());
    options.onHeaders?.(response.headers);
    return value;
  }

  /** Turns a finished response into its value or its error; shared with the XHR upload. */
  finish<R extends RouteSpec>(
    route: R,
    sentToken: string | null,
    status: number,
    text: string,
  ): AnswerOf<R> {
    if (status >= 200 && status < 300) {
      return (text === '' ? undefined : JSON.parse(text)) as AnswerOf<R>;
    }
    if (status === 401 && sentToken !== null) this.session.refused(sentToken);
    const { code, message } = parseError(status, text);
    throw refusal(kindOf(route), status, code, message);
  }
}
