import type { FastifyInstance } from 'fastify';
import type { InviteRequest, MembersResponse } from '../../src/wire/sharing';
import { SHARING_PREFIX } from '../../src/wire/sharing';
import { idParams, inviteRequest, memberParams } from '../../src/wire/schemas';
import { ApiError } from '../common/ApiError';
import type { ServerContext } from './ServerContext';
import { requireSession, sessionOf } from './ServerContext';

export function sharingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { onRequest: requireSession(ctx) };
  const invitation = { ...signedIn, schema: { params: idParams('invitation id') } };
  const subject = { ...signedIn, schema: { params: idParams('subject id') } };
  const { membership, live } = ctx;

  app.post<{ Body: InviteRequest }>(
    `${SHARING_PREFIX}/invite`,
    { ...signedIn, schema: { body: inviteRequest } },
    async (request) => {
      const { subjectId, email } = request.body;
      const { id, changes } = membership.invite(sessionOf(request).uid, subjectId, email);
      live.publish(changes);
      return { id };
    },
  );

  app.post<{ Params: { id: string } }>(
    `${SHARING_PREFIX}/invitations/:id/accept`,
    invitation,
    async (request, reply) => {
      const { changes, gone } = membership.accept(sessionOf(request).uid, request.params.id);
      live.publish(changes);
      if (gone) {
        throw new ApiError(404, 'not-found', 'The subject of this invitation no longer exists.');
      }
      return reply.code(204).send();
    },
  );

  app.post<{ Params: { id: string } }>(
    `${SHARING_PREFIX}/invitations/:id/decline`,
    invitation,
    async (request, reply) => {
      live.publish(membership.decline(sessionOf(request).uid, request.params.id));
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string } }>(
    `${SHARING_PREFIX}/invitations/:id`,
    invitation,
    async (request, reply) => {
      live.publish(membership.withdraw(sessionOf(request).uid, request.params.id));
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string } }>(
    `${SHARING_PREFIX}/subjects/:id/members`,
    subject,
    async (request) =>
      membership.members(sessionOf(request).uid, request.params.id) satisfies MembersResponse,
  );

  app.post<{ Params: { id: string } }>(
    `${SHARING_PREFIX}/subjects/:id/leave`,
    subject,
    async (request, reply) => {
      live.publish(membership.leave(sessionOf(request).uid, request.params.id));
      return reply.code(204).send();
    },
  );

  app.delete<{ Params: { id: string; uid: string } }>(
    `${SHARING_PREFIX}/subjects/:id/members/:uid`,
    { ...signedIn, schema: { params: memberParams } },
    async (request, reply) => {
      const { id, uid } = request.params;
      live.publish(membership.remove(sessionOf(request).uid, id, uid));
      return reply.code(204).send();
    },
  );
}
