/*
 * Connects the sharing requests of the route map to `ctx.membership`, acting under the uid of the
 * caller's session and not one named in the request. Calls that alter memberships or invitations
 * return changes, which go to `live.publish` before the handler ends; listing the members
 * publishes nothing.
 */
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import { ApiError } from '../common/ApiError';
import type { ServerContext } from './ServerContext';
import { sessionOf } from './ServerContext';
import { routeServer } from './serveRoute';

export function sharingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx);
  const { membership, live } = ctx;

  serve(ROUTES.invite, async (request) => {
    const { subjectId, email } = request.body;
    const { id, changes } = membership.invite(sessionOf(request).uid, subjectId, email);
    live.publish(changes);
    return { id };
  });

  serve(ROUTES.acceptInvitation, async (request) => {
    const { changes, gone } = membership.accept(sessionOf(request).uid, request.params.id);
    live.publish(changes);
    // The check comes after publishing, so the changes `accept` made still go out even though this
    // request ends in a 404.
    if (gone) {
      throw new ApiError(404, 'not-found', 'The subject of this invitation no longer exists.');
    }
  });

  serve(ROUTES.declineInvitation, async (request) => {
    live.publish(membership.decline(sessionOf(request).uid, request.params.id));
  });

  serve(ROUTES.withdrawInvitation, async (request) => {
    live.publish(membership.withdraw(sessionOf(request).uid, request.params.id));
  });

  serve(ROUTES.members, async (request) =>
    membership.members(sessionOf(request).uid, request.params.id),
  );

  serve(ROUTES.leaveSubject, async (request) => {
    live.publish(membership.leave(sessionOf(request).uid, request.params.id));
  });

  serve(ROUTES.removeMember, async (request) => {
    // This uid is the member to remove; the caller's own comes from the session.
    const { id, uid } = request.params;
    live.publish(membership.remove(sessionOf(request).uid, id, uid));
  });
}
