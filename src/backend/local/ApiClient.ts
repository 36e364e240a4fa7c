// HTTP to the local server: one place that adds the session, turns refusals into errors the app
// can show, and ends the session when the server no longer accepts it.
import { AuthError } from '../ports';
import type { ErrorResponse } from '../../wire/protocol';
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

export interface ApiRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /** JSON-encoded unless it is bytes. */
  readonly body?: unknown;
  readonly kind: RouteKind;
  /** Sends the session token (default true). */
  readonly signedIn?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** Hears the headers of a successful answer. */
  readonly onHeaders?: (headers: Headers) => void;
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

  /** Sends a request and completes with its parsed JSON body (undefined for 204). */
  async send<T>(request: ApiRequest): Promise<T> {
    const token = request.signedIn === false ? null : this.session.token;
    const headers: Record<string, string> = { ...request.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: BodyInit | undefined;
    if (request.body instanceof Uint8Array) {
      headers['Content-Type'] = 'image/jpeg';
      body = request.body as Uint8Array<ArrayBuffer>;
    } else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    let response: Response;
    try {
      response = await this.fetchFn(this.url(request.path), {
        method: request.method,
        headers,
        body,
      });
    } catch {
      throw refusal(request.kind, 0, NETWORK_CODE, NETWORK_MESSAGE);
    }
    const value = this.finish<T>(request.kind, token, response.status, await response.text());
    request.onHeaders?.(response.headers);
    return value;
  }

  /** Turns a finished response into its value or its error; shared with the XHR upload. */
  finish<T>(kind: RouteKind, sentToken: string | null, status: number, text: string): T {
    if (status >= 200 && status < 300) {
      return (text === '' ? undefined : JSON.parse(text)) as T;
    }
    if (status === 401 && sentToken !== null) this.session.refused(sentToken);
    const { code, message } = parseError(status, text);
    throw refusal(kind, status, code, message);
  }
}
