import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { WireDoc } from '../../src/wire/protocol';
import { VERSION_HEADER, WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../src/wire/protocol';
import { badRequest } from '../ApiError';
import type { DocChange, DocWrite, StoredDoc } from '../DocStore';
import { parseQuery } from '../parseQuery';
import type { ServerContext } from '../ServerContext';
import { requireSession, sessionOf } from '../ServerContext';
import { parseWireData } from '../wireValues';

/** The version a write's documents now have, for the answer's header ("" when none changed). */
function versionOf(changes: readonly DocChange[]): string {
  const version = changes.find((c) => c.version !== undefined)?.version;
  return version === undefined ? '' : String(version);
}

/** Batches larger than this are refused (a subject with 10,000 items still fits). */
const MAX_BATCH_WRITES = 20_000;

interface DocParams {
  collection: string;
  id: string;
}

/** Control characters (C0, DEL and C1): no id is made of them, and logs and paths choke on them. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function checkId(id: string, what = 'document id'): string {
  if (!id.isWellFormed() || CONTROL.test(id)) {
    throw badRequest(`The ${what} must be well-formed text without control characters.`);
  }
  if (
    id.length === 0 ||
    Buffer.byteLength(id) > 1500 ||
    id.includes('/') ||
    id === '.' ||
    id === '..'
  ) {
    throw badRequest(`The ${what} must be 1 to 1500 bytes, without "/", and not "." or "..".`);
  }
  return id;
}

function wireDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: doc.data };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseWrite(value: unknown, index: number): DocWrite {
  if (!isRecord(value)) throw badRequest(`Write ${index} must be an object.`);
  const { op, collection, id } = value;
  if (typeof collection !== 'string' || typeof id !== 'string') {
    throw badRequest(`Write ${index} needs a collection and an id.`);
  }
  checkId(id);
  if (op === 'delete') return { op, collection, id };
  if (op !== 'set') throw badRequest(`Write ${index} has an op other than "set" or "delete".`);
  if (value.merge !== undefined && typeof value.merge !== 'boolean') {
    throw badRequest(`Write ${index}: "merge" must be true or false.`);
  }
  const data = parseWireData(value.data, `The data of write ${index}`);
  return { op, collection, id, data, merge: value.merge === true };
}

/** The request's write id, when it has one; a malformed one is refused. */
function writeIdOf(request: FastifyRequest): string | undefined {
  const value = request.headers[WRITE_ID_HEADER];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !WRITE_ID_PATTERN.test(value)) {
    throw badRequest(`The ${WRITE_ID_HEADER} header must be 1 to 100 characters of [A-Za-z0-9_-].`);
  }
  return value;
}

const withBody = (key: string) =>
  ({ body: { type: 'object', required: [key], properties: {} } }) as const;

export function dbRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { onRequest: requireSession(ctx) };

  app.post<{ Params: { collection: string }; Body: { data: unknown } }>(
    '/api/db/:collection',
    { ...signedIn, schema: withBody('data') },
    async (request) => {
      const data = parseWireData(request.body.data);
      ctx.disk.requireRoom();
      const { id, changes } = ctx.docs.add(sessionOf(request).uid, request.params.collection, data);
      ctx.live.publish(changes);
      return { id };
    },
  );

  app.put<{ Params: DocParams; Body: { data: unknown; merge?: unknown } }>(
    '/api/db/:collection/:id',
    {
      ...signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: { merge: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const { collection, id } = request.params;
      const data = parseWireData(request.body.data);
      ctx.disk.requireRoom();
      const merge = request.body.merge === true;
      const changes = ctx.docs.write(
        sessionOf(request).uid,
        [{ op: 'set', collection, id: checkId(id), data, merge }],
        writeIdOf(request),
      );
      ctx.live.publish(changes);
      return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
    },
  );

  app.delete<{ Params: DocParams }>('/api/db/:collection/:id', signedIn, async (request, reply) => {
    const { collection, id } = request.params;
    const changes = ctx.docs.write(
      sessionOf(request).uid,
      [{ op: 'delete', collection, id: checkId(id) }],
      writeIdOf(request),
    );
    ctx.live.publish(changes);
    return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
  });

  app.get<{ Params: DocParams }>('/api/db/:collection/:id', signedIn, async (request) => {
    const { collection, id } = request.params;
    const doc = ctx.docs.get(sessionOf(request).uid, collection, checkId(id));
    return { doc: doc ? wireDoc(doc) : null };
  });

  app.post<{ Body: { query: unknown } }>(
    '/api/db-query',
    { ...signedIn, schema: withBody('query') },
    async (request, reply) => {
      const query = parseQuery(request.body.query);
      const uid = sessionOf(request).uid;
      const docs = await ctx.docs.sliced(uid, query, () => ctx.turns.take());
      // The stored JSON goes out as it is: a long list is never parsed and written again.
      const items = docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`);
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${items.join(',')}]}`);
    },
  );

  app.post<{ Body: { writes: unknown } }>(
    '/api/db-batch',
    { ...signedIn, schema: withBody('writes') },
    async (request, reply) => {
      const { writes } = request.body;
      if (!Array.isArray(writes)) throw badRequest('"writes" must be a list.');
      if (writes.length > MAX_BATCH_WRITES) {
        throw badRequest(`A batch takes at most ${MAX_BATCH_WRITES} writes.`);
      }
      const parsed = writes.map(parseWrite);
      // A batch of deletes alone is what makes room: it goes through on a full disk.
      if (parsed.some((write) => write.op === 'set')) ctx.disk.requireRoom();
      const changes = ctx.docs.write(sessionOf(request).uid, parsed, writeIdOf(request));
      ctx.live.publish(changes);
      return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
    },
  );
}
