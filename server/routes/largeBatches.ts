// While a large batch is being applied (on a connection of its own, see DocStore.writeInTurns)
// the database takes no other writes: requests that may write wait for it here, before their
// handler runs, while requests that only read go on and see the state before the batch.
import type { FastifyRequest } from 'fastify';
import type { DocStore } from '../stores/docs/DocStore';

/** preHandler hook: holds a request that may write until no large batch is being applied. */
export function waitForLargeBatches(docs: DocStore) {
  return async (request: FastifyRequest): Promise<void> => {
    if (docs.applyingLargeBatch && !readsOnly(request)) await docs.whenWritable();
  };
}

/** Requests whose handlers never write to the database. */
function readsOnly(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0];
  // The sign-in routes write sessions and accounts, outside providers' callbacks included.
  if (request.method === 'GET' || request.method === 'HEAD') return !path.startsWith('/api/auth/');
  return request.method === 'POST' && path === '/api/db-query';
}
