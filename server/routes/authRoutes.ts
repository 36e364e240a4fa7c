import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthRequest, SessionResponse } from '../../src/wire/protocol';
import { authRequest, resetRequest } from '../../src/wire/schemas';
import { unauthenticated } from '../ApiError';
import { trustedOrigin } from '../publicOrigin';
import type { ServerContext } from '../ServerContext';
import { requireSession, sessionOf } from '../ServerContext';
import {
  isLoopback,
  RESETS_PER_ADDRESS,
  SIGN_IN_PER_ACCOUNT,
  SIGN_IN_PER_ADDRESS,
  SIGN_UPS_PER_ADDRESS,
  Throttle,
  tooManyAttempts,
} from '../throttle';

const credentials = { body: authRequest };

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const signedIn = { onRequest: requireSession(ctx) };
  const signInsOfAccount = new Throttle(SIGN_IN_PER_ACCOUNT, ctx.clock);
  const signInsFromAddress = new Throttle(SIGN_IN_PER_ADDRESS, ctx.clock);
  const signUpsFromAddress = new Throttle(SIGN_UPS_PER_ADDRESS, ctx.clock);
  const resetsFromAddress = new Throttle(RESETS_PER_ADDRESS, ctx.clock);

  /** Refuses with 429 while the key is locked, else counts the attempt. */
  const admit = (throttle: Throttle, key: string | null): void => {
    if (key === null) return;
    const locked = throttle.lockedFor(key);
    if (locked > 0) throw tooManyAttempts(locked);
    throttle.count(key);
  };
  /** The client address the limits count, or null for this machine's own clients. */
  const addressOf = (request: FastifyRequest): string | null =>
    !ctx.limitLoopback && isLoopback(request.ip) ? null : request.ip;

  app.post<{ Body: AuthRequest }>('/api/auth/signup', { schema: credentials }, async (request) => {
    const { email, password } = request.body;
    admit(signUpsFromAddress, addressOf(request));
    const session = await ctx.accounts.signUp(email, password);
    // Nothing waiting for the address reaches the account before the link in this mail is
    // followed: anyone may sign up with an address that is not theirs.
    const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
    ctx.background(
      ctx.accounts.requestConfirmation(session.user.uid, origin),
      'A confirmation mail could not be sent',
    );
    return session satisfies SessionResponse;
  });

  app.post<{ Body: AuthRequest }>('/api/auth/signin', { schema: credentials }, async (request) => {
    const { email, password } = request.body;
    const account = email.trim().toLowerCase();
    const address = addressOf(request);
    const locked = Math.max(
      signInsOfAccount.lockedFor(account),
      address === null ? 0 : signInsFromAddress.lockedFor(address),
    );
    if (locked > 0) throw tooManyAttempts(locked);
    try {
      const session = await ctx.accounts.signIn(email, password);
      signInsOfAccount.clear(account);
      return session satisfies SessionResponse;
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/invalid-credential') {
        // Each failure in a row is answered later than the last, up to the lockout.
        const delay = Math.max(
          signInsOfAccount.count(account),
          address === null ? 0 : signInsFromAddress.count(address),
        );
        if (delay > 0) await ctx.sleep(delay);
      }
      throw error;
    }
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
    { schema: { body: resetRequest } },
    async (request, reply) => {
      admit(resetsFromAddress, addressOf(request));
      const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
      // Answered before the mail is out: how long sending takes must not tell which addresses
      // have an account.
      ctx.background(
        ctx.accounts.requestReset(request.body.email, origin),
        'A password-reset mail could not be sent',
      );
      return reply.code(204).send();
    },
  );
}
