// The JSON routes of the local server, each with its method, path, the schemas of what it takes
// and the schema of what it answers. The server registers its handlers from these entries and
// the local adapter sends its requests through them, so a route, a field or an answer renamed
// on one side no longer compiles on the other.
import type { z } from 'zod/mini';
import { API_PREFIX, CONFIRM_REQUEST_PATH } from './protocol';
import {
  addRequest,
  authRequest,
  batchEnvelope,
  collectionParams,
  crashReport,
  docAnswer,
  docParams,
  docsAnswer,
  exchangeRequest,
  folderQuery,
  idAnswer,
  idParams,
  inviteRequest,
  memberParams,
  membersAnswer,
  methodsAnswer,
  queryRequest,
  resetRequest,
  secureAddressAnswer,
  sessionAnswer,
  setRequest,
  pushEndpointRequest,
  pushKeyAnswer,
  pushSubscriptionRequest,
  reminderPassAnswer,
  testClockRequest,
  trashAnswer,
  urlAnswer,
  userAnswer,
} from './schemas';
import { SHARING_PREFIX } from './sharing';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Who may call a route: any session, none needed, or either (a session is noted when sent). */
export type RouteAccess = 'session' | 'open' | 'optional';

type Schema = z.ZodMiniType;

/**
 * One route. `path` names its URL parameters as ":name" (a whole piece each) or "*" (the rest of
 * the path, one percent-encoded piece). `answer` null: the route answers 204 without a body.
 * `body` 'bytes': the body is raw bytes the route reads itself.
 */
export interface RouteSpec {
  readonly method: Method;
  readonly path: string;
  readonly access: RouteAccess;
  readonly params?: Schema;
  readonly query?: Schema;
  readonly body?: Schema | 'bytes';
  readonly answer: Schema | null;
}

type Output<S> = S extends z.ZodMiniType<infer T> ? T : never;

/** The checked URL parameters of route `R` (an empty object for none). */
export type ParamsOf<R extends RouteSpec> = R['params'] extends Schema
  ? Output<R['params']>
  : R['path'] extends `${string}*`
    ? { '*': string }
    : Record<string, never>;

export type QueryOf<R extends RouteSpec> = R['query'] extends Schema
  ? Output<R['query']>
  : Record<string, never>;

export type BodyOf<R extends RouteSpec> = R['body'] extends Schema
  ? Output<R['body']>
  : R['body'] extends 'bytes'
    ? Uint8Array
    : undefined;

/** What route `R` answers: its answer schema's value, or nothing for a 204. */
export type AnswerOf<R extends RouteSpec> = R['answer'] extends Schema ? Output<R['answer']> : void;

/** What a caller gives: the parts route `R` takes, each only when it takes it. */
export type RouteInput<R extends RouteSpec> = (R['params'] extends Schema
  ? { readonly params: ParamsOf<R> }
  : R['path'] extends `${string}*`
    ? { readonly params: ParamsOf<R> }
    : { readonly params?: never }) &
  (R['query'] extends Schema ? { readonly query: QueryOf<R> } : { readonly query?: never }) &
  (R['body'] extends Schema | 'bytes' ? { readonly body: BodyOf<R> } : { readonly body?: never });

const route = <const R extends RouteSpec>(spec: R): R => spec;

const AUTH = `${API_PREFIX}/auth`;
const PROVIDER = `${AUTH}/provider`;
const invitationParams = idParams('invitation id');
const subjectParams = idParams('subject id');

export const ROUTES = {
  signUp: route({
    method: 'POST',
    path: `${AUTH}/signup`,
    access: 'open',
    body: authRequest,
    answer: sessionAnswer,
  }),
  signIn: route({
    method: 'POST',
    path: `${AUTH}/signin`,
    access: 'open',
    body: authRequest,
    answer: sessionAnswer,
  }),
  me: route({ method: 'GET', path: `${AUTH}/me`, access: 'session', answer: userAnswer }),
  signOut: route({ method: 'POST', path: `${AUTH}/signout`, access: 'session', answer: null }),
  requestReset: route({
    method: 'POST',
    path: `${AUTH}/reset`,
    access: 'open',
    body: resetRequest,
    answer: null,
  }),
  requestConfirmation: route({
    method: 'POST',
    path: CONFIRM_REQUEST_PATH,
    access: 'session',
    answer: null,
  }),
  signInMethods: route({
    method: 'GET',
    path: `${AUTH}/methods`,
    access: 'open',
    answer: methodsAnswer,
  }),
  exchangeHandoff: route({
    method: 'POST',
    path: `${PROVIDER}/exchange`,
    access: 'open',
    body: exchangeRequest,
    answer: sessionAnswer,
  }),

  addDoc: route({
    method: 'POST',
    path: `${API_PREFIX}/db/:collection`,
    access: 'session',
    params: collectionParams,
    body: addRequest,
    answer: idAnswer,
  }),
  setDoc: route({
    method: 'PUT',
    path: `${API_PREFIX}/db/:collection/:id`,
    access: 'session',
    params: docParams,
    body: setRequest,
    answer: null,
  }),
  deleteDoc: route({
    method: 'DELETE',
    path: `${API_PREFIX}/db/:collection/:id`,
    access: 'session',
    params: docParams,
    answer: null,
  }),
  getDoc: route({
    method: 'GET',
    path: `${API_PREFIX}/db/:collection/:id`,
    access: 'session',
    params: docParams,
    answer: docAnswer,
  }),
  query: route({
    method: 'POST',
    path: `${API_PREFIX}/db-query`,
    access: 'session',
    body: queryRequest,
    answer: docsAnswer,
  }),
  // The writes are checked a slice at a time by the route (a long list takes a while to check).
  batch: route({
    method: 'POST',
    path: `${API_PREFIX}/db-batch`,
    access: 'session',
    body: batchEnvelope,
    answer: null,
  }),

  invite: route({
    method: 'POST',
    path: `${SHARING_PREFIX}/invite`,
    access: 'session',
    body: inviteRequest,
    answer: idAnswer,
  }),
  acceptInvitation: route({
    method: 'POST',
    path: `${SHARING_PREFIX}/invitations/:id/accept`,
    access: 'session',
    params: invitationParams,
    answer: null,
  }),
  declineInvitation: route({
    method: 'POST',
    path: `${SHARING_PREFIX}/invitations/:id/decline`,
    access: 'session',
    params: invitationParams,
    answer: null,
  }),
  withdrawInvitation: route({
    method: 'DELETE',
    path: `${SHARING_PREFIX}/invitations/:id`,
    access: 'session',
    params: invitationParams,
    answer: null,
  }),
  members: route({
    method: 'GET',
    path: `${SHARING_PREFIX}/subjects/:id/members`,
    access: 'session',
    params: subjectParams,
    answer: membersAnswer,
  }),
  leaveSubject: route({
    method: 'POST',
    path: `${SHARING_PREFIX}/subjects/:id/leave`,
    access: 'session',
    params: subjectParams,
    answer: null,
  }),
  removeMember: route({
    method: 'DELETE',
    path: `${SHARING_PREFIX}/subjects/:id/members/:uid`,
    access: 'session',
    params: memberParams,
    answer: null,
  }),

  // The object path is checked by the routes themselves (see server/common/objectPaths.ts).
  uploadFile: route({
    method: 'PUT',
    path: `${API_PREFIX}/files/*`,
    access: 'session',
    body: 'bytes',
    answer: urlAnswer,
  }),
  deleteFile: route({
    method: 'DELETE',
    path: `${API_PREFIX}/files/*`,
    access: 'session',
    answer: null,
  }),
  deleteFolder: route({
    method: 'DELETE',
    path: `${API_PREFIX}/files`,
    access: 'session',
    query: folderQuery,
    answer: null,
  }),

  startExport: route({
    method: 'POST',
    path: `${API_PREFIX}/export`,
    access: 'session',
    answer: urlAnswer,
  }),
  /** A new secret address of the account's calendar feed; the one before stops working. */
  calendarAddress: route({
    method: 'POST',
    path: `${API_PREFIX}/calendar/address`,
    access: 'session',
    answer: urlAnswer,
  }),
  /** The server's public key for Web Push. */
  pushKey: route({
    method: 'GET',
    path: `${API_PREFIX}/push/key`,
    access: 'session',
    answer: pushKeyAnswer,
  }),
  /** This browser gets the account's reminders as push messages. */
  pushSubscribe: route({
    method: 'POST',
    path: `${API_PREFIX}/push/subscriptions`,
    access: 'session',
    body: pushSubscriptionRequest,
    answer: null,
  }),
  pushUnsubscribe: route({
    method: 'POST',
    path: `${API_PREFIX}/push/unsubscribe`,
    access: 'session',
    body: pushEndpointRequest,
    answer: null,
  }),
  /** Only on a server started with the test-only clock: moves the reminders' day and runs them. */
  testClock: route({
    method: 'POST',
    path: `${API_PREFIX}/test/clock`,
    access: 'open',
    body: testClockRequest,
    answer: reminderPassAnswer,
  }),
  crash: route({
    method: 'POST',
    path: `${API_PREFIX}/crash`,
    access: 'optional',
    body: crashReport,
    answer: null,
  }),
  secureAddress: route({
    method: 'GET',
    path: `${API_PREFIX}/secure-address`,
    access: 'open',
    answer: secureAddressAnswer,
  }),
  trashSettings: route({
    method: 'GET',
    path: `${API_PREFIX}/recently-deleted`,
    access: 'session',
    answer: trashAnswer,
  }),
} as const;

export type RouteName = keyof typeof ROUTES;
export type AnyRoute = (typeof ROUTES)[RouteName];

/** The URL path of a call of `route`: its parameters percent-encoded in place, then the query. */
export function routePath<R extends RouteSpec>(
  spec: R,
  input: { readonly params?: unknown; readonly query?: unknown },
): string {
  const params = (input.params ?? {}) as Record<string, string>;
  const path = spec.path.replace(/:([A-Za-z]+)|\*$/g, (piece, name: string | undefined) => {
    const value = params[name ?? '*'];
    if (typeof value !== 'string') throw new Error(`${spec.path} needs its ${piece} parameter.`);
    return encodeURIComponent(value);
  });
  const query = Object.entries((input.query ?? {}) as Record<string, string | undefined>).filter(
    (entry): entry is [string, string] => entry[1] !== undefined,
  );
  return query.length === 0 ? path : `${path}?${new URLSearchParams(query).toString()}`;
}

/** The route `method` and `path` (without its query) are a call of, if any. */
export function routeOf(method: string, path: string): AnyRoute | null {
  for (const spec of Object.values(ROUTES)) {
    if (spec.method === method && patternOf(spec).test(path)) return spec;
  }
  return null;
}

const patterns = new Map<string, RegExp>();

function patternOf(spec: RouteSpec): RegExp {
  let pattern = patterns.get(spec.path);
  if (!pattern) {
    const source = spec.path
      .split(/(:[A-Za-z]+|\*$)/)
      .map((piece) =>
        piece === '*'
          ? '.+'
          : piece.startsWith(':')
            ? '[^/]+'
            : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('');
    pattern = new RegExp(`^${source}$`);
    patterns.set(spec.path, pattern);
  }
  return pattern;
}
