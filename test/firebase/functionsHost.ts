// The project's Cloud Functions, served in this process over the callable protocol the app's
// `httpsCallable` speaks (POST /<project>/<region>/<name>, {"data"} in, {"result"} or {"error"}
// out), with the Admin SDK pointed at the tests' emulators. The caller's ID token is decoded
// without checking its signature, as Google's Functions emulator does with the Auth emulator's
// unsigned tokens.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deleteApp, getApps, initializeApp } from 'firebase-admin/app';
import { HttpsError } from 'firebase-functions/v2/https';
import type { CallableRequest } from 'firebase-functions/v2/https';
import * as functions from '../../functions/src/index';

export interface RunningFunctionsHost {
  /** "127.0.0.1:port", as the back end's emulator setting takes it. */
  readonly host: string;
  stop(): Promise<void>;
}

type Callable = { run(request: CallableRequest): unknown };

/** The exported callables by name (a scheduled function has no callable protocol). */
const CALLABLES: Readonly<Record<string, Callable>> = {
  invite: functions.invite,
  acceptInvitation: functions.acceptInvitation,
  declineInvitation: functions.declineInvitation,
  withdrawInvitation: functions.withdrawInvitation,
  leaveSubject: functions.leaveSubject,
  removeMember: functions.removeMember,
};

/** Points the Admin SDK of this process at the emulators and starts it afresh. */
export async function pointAdminAt(emulators: {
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
  await Promise.all(getApps().map((app) => deleteApp(app)));
  initializeApp({ projectId: emulators.projectId, storageBucket: emulators.storageBucket });
  functions.resetMembership();
}

function claimsOf(header: string | undefined): Record<string, unknown> | null {
  const token = /^Bearer\s+(\S+)$/.exec(header ?? '')?.[1];
  if (!token) return null;
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString());
    return payload !== null && typeof payload === 'object' ? payload : null;
  } catch {
    return null;
  }
}

/** The request a deployed callable would be handed for this HTTP request. */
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

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > 1_000_000) throw new HttpsError('invalid-argument', 'The request is too large.');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString() || '{}');
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const name = (request.url ?? '').split('?')[0]?.split('/')[3] ?? '';
  const callable = Object.hasOwn(CALLABLES, name) ? CALLABLES[name] : undefined;
  if (request.method !== 'POST' || !callable) {
    send(response, 404, { error: { status: 'NOT_FOUND', message: `No function ${name}.` } });
    return;
  }
  try {
    const body = (await bodyOf(request)) as { data?: unknown };
    const claims = claimsOf(request.headers.authorization);
    const result = await callable.run(callableRequest(body.data ?? null, claims, request));
    send(response, 200, { result: result ?? null });
  } catch (error) {
    const refusal =
      error instanceof HttpsError ? error : new HttpsError('internal', 'INTERNAL', undefined);
    send(response, refusal.httpErrorCode.status, { error: refusal.toJSON() });
  }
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
