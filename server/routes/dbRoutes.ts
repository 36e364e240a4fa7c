import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { WireData, WireDoc, WireQuery, WireWrite } from '../../src/wire/protocol';
import { VERSION_HEADER, WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../src/wire/protocol';
import {
  addRequest,
  batchEnvelope,
  batchRequest,
  collectionParams,
  docParams,
  queryRequest,
  setRequest,
} from '../../src/wire/schemas';
import { badRequest } from '../common/ApiError';
import { checkListInTurns } from '../common/requestChecks';
import type { DocChange, StoredDoc } from '../stores/docs/DocStore';
import type { ServerContext } from './ServerContext';
import { requireSession, sessionOf } from './ServerContext';

/** The version a write's documents now have, for the answer's header ("" when none changed). */
function versionOf(changes: readonly DocChange[]): string {
  const version = changes.find((c) => c.version !== undefined)?.version;
  return version === undefined ? '' : String(version);
}

interface DocParams {
  collection: string;
  id: string;
}

function wireDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: doc.data };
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

export function dbRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { onRequest: requireSession(ctx) };

  app.post<{ Params: { collection: string }; Body: { data: WireData } }>(
    '/api/db/:collection',
    { ...signedIn, schema: { params: collectionParams, body: addRequest } },
    async (request) => {
      ctx.disk.requireRoom();
      const { collection } = request.params;
      const { id, changes } = ctx.docs.add(sessionOf(request).uid, collection, request.body.data);
      ctx.live.publish(changes);
      return { id };
    },
  );

  app.put<{ Params: DocParams; Body: { data: WireData; merge?: boolean } }>(
    '/api/db/:collection/:id',
    { ...signedIn, schema: { params: docParams, body: setRequest } },
    async (request, reply) => {
      const { collection, id } = request.params;
      const { data, merge = false } = request.body;
      const writeId = writeIdOf(request);
      ctx.disk.requireRoom();
      const changes = ctx.docs.write(
        sessionOf(request).uid,
        [{ op: 'set', collection, id, data, merge }],
        writeId,
      );
      ctx.live.publish(changes);
      return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
    },
  );

  app.delete<{ Params: DocParams }>(
    '/api/db/:collection/:id',
    { ...signedIn, schema: { params: docParams } },
    async (request, reply) => {
      const { collection, id } = request.params;
      const writeId = writeIdOf(request);
      const changes = ctx.disk.freeingRoom(() =>
        ctx.docs.write(sessionOf(request).uid, [{ op: 'delete', collection, id }], writeId),
      );
      ctx.live.publish(changes);
      return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
    },
  );

  app.get<{ Params: DocParams }>(
    '/api/db/:collection/:id',
    { ...signedIn, schema: { params: docParams } },
    async (request) => {
      const { collection, id } = request.params;
      const doc = ctx.docs.get(sessionOf(request).uid, collection, id);
      return { doc: doc ? wireDoc(doc) : null };
    },
  );

  app.post<{ Body: { query: WireQuery } }>(
    '/api/db-query',
    { ...signedIn, schema: { body: queryRequest } },
    async (request, reply) => {
      const uid = sessionOf(request).uid;
      const docs = await ctx.docs.sliced(uid, request.body.query, () => ctx.turns.take());
      // The stored JSON goes out as it is: a long list is never parsed and written again.
      const items = docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`);
      return reply.type('application/json; charset=utf-8').send(`{"docs":[${items.join(',')}]}`);
    },
  );

  app.post<{ Body: { writes: unknown[] } }>(
    '/api/db-batch',
    { ...signedIn, schema: { body: batchEnvelope } },
    async (request, reply) => {
      const pause = () => ctx.turns.take();
      const writes: WireWrite[] = await checkListInTurns(
        batchRequest,
        'writes',
        request.body.writes,
        pause,
      );
      const writeId = writeIdOf(request);
      // A batch of deletes alone is what makes room: it goes through on a full disk.
      const makesRoom = writes.every((write) => write.op === 'delete');
      if (!makesRoom) ctx.disk.requireRoom();
      // A large batch takes turns with other clients, and still lands as one change.
      const write = () => ctx.docs.writeInTurns(sessionOf(request).uid, writes, writeId, pause);
      const changes = await (makesRoom ? ctx.disk.freeingRoomAsync(write) : write());
      ctx.live.publish(changes);
      return reply.header(VERSION_HEADER, versionOf(changes)).code(204).send();
    },
  );
}
