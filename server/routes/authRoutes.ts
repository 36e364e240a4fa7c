import type { FastifyInstance } from 'fastify';
import type { AuthRequest, SessionResponse } from '../../src/wire/protocol';
import { unauthenticated } from '../ApiError';
import { trustedOrigin } from '../publicOrigin';
import type { ServerContext } from '../ServerContext';
import { requireSession, sessionOf } from '../ServerContext';

const credentials = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: { email: { type: 'string' }, password: { type: 'string' } },
  },
} as const;

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { onRequest: requireSession(ctx) };

  app.post<{ Body: AuthRequest }>('/api/auth/signup', { schema: credentials }, async (request) => {
    const { email, password } = request.body;
    const session = await ctx.accounts.signUp(email, password);
    // Invitations sent before the account existed now reach it.
    if (session.user.email)
      ctx.live.publish(ctx.membership.claim(session.user.uid, session.user.email));
    return session satisfies SessionResponse;
  });

  app.post<{ Body: AuthRequest }>('/api/auth/signin', { schema: credentials }, async (request) => {
    const { email, password } = request.body;
    return (await ctx.accounts.signIn(email, password)) satisfies SessionResponse;
  });

  app.get('/api/auth/me', signedIn, async (request) => {
    const user = ctx.accounts.user(sessionOf(request).uid);
    if (!user) throw unauthenticated();
    return { user };
  });

  app.post('/api/auth/signout', signedIn, async (request, reply) => {
    ctx.accounts.signOut(sessionOf(request));
    return reply.code(204).send();
  });

  app.post<{ Body: { email: string } }>(
    '/api/auth/reset',
    {
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
      await ctx.accounts.requestReset(request.body.email, origin);
      return reply.code(204).send();
    },
  );
}
