import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import type { ServerContext } from './ServerContext';
import { routeServer } from './serveRoute';

/**
 * GET /api/recently-deleted: the retention the server purges by (STAVIO_TRASH_DAYS), so the
 * app counts an entry's days left by the same figure the purge uses.
 */
export function trashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  routeServer(app, ctx)(ROUTES.trashSettings, async () => ({ keptDays: ctx.trash.days }));
}
