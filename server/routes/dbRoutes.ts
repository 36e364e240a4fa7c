import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { WireDoc, WireWrite } from '../../src/wire/protocol';
import { VERSION_HEADER, WRITE_ID_HEADER, WRITE_ID_PATTERN } from '../../src/wire/protocol';
import { ROUTES } from '../../src/wire/routes';
import { batchRequest } from '../../src/wire/schemas';
import { badRequest } from '../common/ApiError';
import { RECENTLY_DELETED, SUBJECTS } from '../common/access';
import { checkListInTurns } from '../common/requestChecks';
import type { DocChange, StoredDoc } from '../stores/docs/DocStore';
import type { ServerContext } from './ServerContext';
import { sessionOf } from './ServerContext';
import { PrebuiltJson, routeServer } from './serveRoute';

/** The version a write's documents now have, for the answer's header ("" when none changed). */
function versionOf(changes: readonly DocChange[]): string {
  // The first version found stands for the whole write: changes with versions undefined and 7 give
  // "7". The test is against undefined, so a version of 0 would still be sent as "0".
  const version = changes.find((c) => c.version !== undefined)?.version;
  return version === undefined ? '' : String(version);
}

/**
 * Copies just the id and the data, so other fields of the stored document stay on the server.
 */
function wireDoc(doc: StoredDoc): WireDoc {
  return { id: doc.id, data: doc.data };
}

/** The request's write id, when it has one; a malformed one is refused. */
function writeIdOf(request: FastifyRequest): string | undefined {
  // Node keeps incoming header names in lower case, so the constant must be lower case for this
  // lookup to find anything.
  const value = request.headers[WRITE_ID_HEADER];
  // Only an absent header means "no write id"; an empty one goes on to the pattern test.
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !WRITE_ID_PATTERN.test(value)) {
    throw badRequest(`The ${WRITE_ID_HEADER} header must be 1 to 100 characters of [A-Za-z0-9_-].`);
  }
  return value;
}

/** A batch of deletes with, beside them, one "Recently deleted" entry written. */
function movesToTrash(writes: readonly WireWrite[]): boolean {
  const entries = writes.filter((w) => w.op !== 'delete');
  return (
    entries.length === 1 &&
    writes.length > 1 &&
    entries.every((w) => w.op === 'set' && w.collection === RECENTLY_DELETED)
  );
}

/** Room an entry takes beyond the documents it keeps: who, when, the paths of its files. */
const ENTRY_OWN_BYTES = 16 * 1024;

/**
 * Whether the batch's entry keeps no more than the stored documents its deletes remove, its
 * subject's copy and a little: only then does it make room on a full disk, or take next to none
 * (each such batch removes at least one stored document, so they cannot go on for ever).
 */
function keepsNoMoreThanItDeletes(ctx: ServerContext, writes: readonly WireWrite[]): boolean {
  let removed = 0;
  let kept = 0;
  const counted = new Set<string>();
  for (const write of writes) {
    if (write.op !== 'delete') {
      kept += JSON.stringify(write.data).length;
      const subjectId = (write.data.subject as { id?: unknown } | null | undefined)?.id;
      // The entry holds a copy of its subject beside what it removes.
      if (typeof subjectId === 'string')
        kept -= ctx.docs.load(SUBJECTS, subjectId)?.json.length ?? 0;
    } else if (!counted.has(`${write.collection}/${write.id}`)) {
      // The same document named twice is removed once.
      counted.add(`${write.collection}/${write.id}`);
      removed += ctx.docs.load(write.collection, write.id)?.json.length ?? 0;
    }
  }
  return removed > 0 && kept <= removed + ENTRY_OWN_BYTES;
}

export function dbRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx);

  serve(ROUTES.addDoc, async (request) => {
    ctx.disk.requireRoom();
    const { collection } = request.params;
    const { id, changes } = ctx.docs.add(sessionOf(request).uid, collection, request.body.data);
    ctx.live.publish(changes);
    return { id };
  });

  serve(ROUTES.setDoc, async (request, reply) => {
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
    reply.header(VERSION_HEADER, versionOf(changes));
  });

  serve(ROUTES.deleteDoc, async (request, reply) => {
    const { collection, id } = request.params;
    const writeId = writeIdOf(request);
    const changes = ctx.disk.freeingRoom(() =>
      ctx.docs.write(sessionOf(request).uid, [{ op: 'delete', collection, id }], writeId),
    );
    ctx.live.publish(changes);
    reply.header(VERSION_HEADER, versionOf(changes));
  });

  serve(ROUTES.getDoc, async (request) => {
    const { collection, id } = request.params;
    const doc = ctx.docs.get(sessionOf(request).uid, collection, id);
    return { doc: doc ? wireDoc(doc) : null };
  });

  serve(ROUTES.query, async (request) => {
    const uid = sessionOf(request).uid;
    const docs = await ctx.docs.sliced(uid, request.body.query, () => ctx.turns.take());
    // The stored JSON goes out as it is: a long list is never parsed and written again.
    const items = docs.map((doc) => `{"id":${JSON.stringify(doc.id)},"data":${doc.json}}`);
    return new PrebuiltJson<{ docs: WireDoc[] }>(`{"docs":[${items.join(',')}]}`);
  });

  serve(ROUTES.batch, async (request, reply) => {
    const pause = () => ctx.turns.take();
    const writes: WireWrite[] = await checkListInTurns(
      batchRequest,
      'writes',
      request.body.writes,
      pause,
    );
    const writeId = writeIdOf(request);
    // A batch of deletes alone is what makes room: it goes through on a full disk. So does a
    // delete that keeps what it removes in "Recently deleted" (an entry beside the deletes):
    // emptying that entry is how the user frees the room.
    const makesRoom =
      writes.every((write) => write.op === 'delete') ||
      (movesToTrash(writes) && keepsNoMoreThanItDeletes(ctx, writes));
    if (!makesRoom) ctx.disk.requireRoom();
    // A large batch takes turns with other clients, and still lands as one change.
    const write = () => ctx.docs.writeInTurns(sessionOf(request).uid, writes, writeId, pause);
    const changes = await (makesRoom ? ctx.disk.freeingRoomAsync(write) : write());
    ctx.live.publish(changes);
    reply.header(VERSION_HEADER, versionOf(changes));
  });
}
