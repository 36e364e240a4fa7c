// The project's Cloud Functions, served in this process as Cloud Functions serves them: each
// request is handed to the function's own handler (firebase-functions' callable protocol: CORS,
// the JSON envelope, the ID token checked by the Admin SDK, errors encoded), over a plain Node
// HTTP server on the loopback that the app's `connectFunctionsEmulator` reaches. The Admin SDK
// points at the tests' emulators; the Auth emulator's unsigned tokens pass its check there.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { app as functionsApp } from 'firebase-functions/v2';
import type { CallableRequest } from 'firebase-functions/v2/https';
import * as functions from '../../functions/src/index';

export interface RunningFunctionsHost {
  /** "127.0.0.1:port", as the back end's emulator setting takes it. */
  readonly host: string;
  stop(): Promise<void>;
}

/** A deployed callable: an HTTP handler of the Express kind, and its body for direct calls. */
type Callable = {
  (request: never, response: never): unknown;
  run(request: CallableRequest): unknown;
};

/** The exported callables by name (a scheduled function has no callable protocol). */
const CALLABLES: Readonly<Record<string, Callable>> = {
  invite: functions.invite,
  acceptInvitation: functions.acceptInvitation,
  declineInvitation: functions.declineInvitation,
  withdrawInvitation: functions.withdrawInvitation,
  leaveSubject: functions.leaveSubject,
  removeMember: functions.removeMember,
};

let pointing: Promise<void> = Promise.resolve();
let admins = 0;

/**
 * Points the Admin SDK of this process at the emulators and starts it afresh. The SDK is one
 * per process: when a test file starts several sets of emulators, the Functions use the last.
 */
export function pointAdminAt(emulators: Parameters<typeof pointNow>[0]): Promise<void> {
  pointing = pointing.then(() => pointNow(emulators));
  return pointing;
}

async function pointNow(emulators: {
  readonly projectId: string;
  readonly storageBucket: string;
  readonly firestore: string;
  readonly auth: string;
  readonly storage: string;
}): Promise<void> {
  // Google's client libraries look for the metadata server of a cloud machine when they look
  // for credentials; that search stays on this machine, and finds nothing.
  process.env['METADATA_SERVER_DETECTION'] = 'none';
  process.env['GCE_METADATA_HOST'] = '127.0.0.1:9';
  process.env['GCE_METADATA_IP'] = '127.0.0.1:9';
  process.env['GCLOUD_PROJECT'] = emulators.projectId;
  process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestore;
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = emulators.auth;
  process.env['FIREBASE_STORAGE_EMULATOR_HOST'] = emulators.storage;
  process.env['STORAGE_EMULATOR_HOST'] = `http://${emulators.storage}`;
  const earlier = getApps();
  admins += 1;
  const admin = initializeApp(
    { projectId: emulators.projectId, storageBucket: emulators.storageBucket },
    `admin-${admins}`,
  );
  // The callable protocol checks ID tokens with an app it keeps once made; it is handed this
  // one before the earlier ones go (it reads the name of the one it had).
  functionsApp.setEmulatedAdminApp(admin);
  await Promise.all(earlier.map((app) => deleteApp(app)));
  // The Functions take the only app there is now.
  functions.resetMembership();
}

/** The request the callable protocol hands a function's body, for tests that call it directly. */
export function callableRequest(
  data: unknown,
  claims: Record<string, unknown> | null,
  raw: unknown = {},
): CallableRequest {
  const uid = claims ? (claims['user_id'] ?? claims['sub']) : null;
  return {
    data,
    auth:
      typeof uid === 'string' && uid !== ''
        ? { uid, token: { ...claims, uid } as never, rawToken: '' }
        : undefined,
    rawRequest: raw as never,
    acceptsStreaming: false,
  };
}

/** The JSON body, refused past 1 MB (Cloud Functions' own limit is 10 MB). */
async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 1_000_000) throw new Error('The request is too large.');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString() || '{}');
}

/** What the handler uses of Express's request and response, over Node's own. */
function expressLike(request: IncomingMessage, response: ServerResponse, body: unknown) {
  const header = (name: string) => {
    const value = request.headers[name.toLowerCase()];
    return Array.isArray(value) ? value[0] : value;
  };
  const req = Object.assign(request, { body, header, get: header });
  const res = Object.assign(response, {
    status(code: number) {
      response.statusCode = code;
      return res;
    },
    send(payload: unknown) {
      response.setHeader('content-type', 'application/json');
      response.end(typeof payload === 'string' ? payload : JSON.stringify(payload));
      return res;
    },
  });
  return { req, res };
}

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const name = (request.url ?? '').split('?')[0]?.split('/')[3] ?? '';
  const callable = Object.hasOwn(CALLABLES, name) ? CALLABLES[name] : undefined;
  if (!callable) {
    response.writeHead(404, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ error: { status: 'NOT_FOUND', message: `No function ${name}.` } }),
    );
    return;
  }
  let body: unknown;
  try {
    body = await bodyOf(request);
  } catch {
    response.writeHead(400, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ error: { status: 'INVALID_ARGUMENT', message: 'Bad Request' } }));
    return;
  }
  const { req, res } = expressLike(request, response, body);
  await callable(req as never, res as never);
}

export async function startFunctionsHost(): Promise<RunningFunctionsHost> {
  const server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    host: `127.0.0.1:${port}`,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
