import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import { unauthenticated } from '../common/ApiError';
import { trustedOrigin } from './publicOrigin';
import type { ServerContext } from './ServerContext';
import { sessionOf } from './ServerContext';
import { routeServer } from './serveRoute';
import type { TrustedDevice } from '../stores/deviceCookies';
import { deviceCookieHeader } from '../stores/deviceCookies';
import {
  RESETS_PER_ADDRESS,
  SIGN_IN_PER_ACCOUNT,
  SIGN_IN_PER_ADDRESS,
  SIGN_UPS_PER_ADDRESS,
  Throttle,
  tooManyAttempts,
} from '../common/throttle';

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const serve = routeServer(app, ctx);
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
  const addressOf = (request: FastifyRequest): string | null => ctx.limitedAddress(request);
  const devices = ctx.devices;

  /** The device that signed in (or up) is known to the account from now on. */
  const rememberDevice = (
    request: FastifyRequest,
    reply: FastifyReply,
    uid: string,
    used: TrustedDevice | null,
  ): void => {
    const value = ctx.devices.signedIn(request, uid, used);
    reply.header('Set-Cookie', deviceCookieHeader(value, request.protocol === 'https'));
  };

  serve(ROUTES.signUp, async (request, reply) => {
    const { email, password } = request.body;
    admit(signUpsFromAddress, addressOf(request));
    const session = await ctx.accounts.signUp(email, password);
    rememberDevice(request, reply, session.user.uid, null);
    // Nothing waiting for the address reaches the account before the link in this mail is
    // followed: anyone may sign up with an address that is not theirs.
    const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
    ctx.background(
      ctx.accounts.requestConfirmation(session.user.uid, origin),
      'A confirmation mail could not be sent',
    );
    return session;
  });

  serve(ROUTES.signIn, async (request, reply) => {
    const { email, password } = request.body;
    const account = email.trim().toLowerCase();
    // A device that signed in to this account before is limited by its own cookie only; the
    // account's and the address's limits are for everyone else.
    const device = devices.trusted(request, account);
    const address = device ? null : addressOf(request);
    const counted: [Throttle, string][] = device
      ? []
      : [
          [signInsOfAccount, account],
          ...(address === null ? [] : [[signInsFromAddress, address] as [Throttle, string]]),
        ];
    const locked = Math.max(0, ...counted.map(([throttle, key]) => throttle.lockedFor(key)));
    if (locked > 0) throw tooManyAttempts(locked);
    // Counted before the (slow) password check: guesses sent all at once are limited like
    // guesses sent one after another. Each one in a row is answered later than the last.
    const delay = Math.max(
      device ? devices.count(device) : 0,
      ...counted.map(([throttle, key]) => throttle.count(key)),
    );
    try {
      const session = await ctx.accounts.signIn(email, password);
      if (!device) signInsOfAccount.clear(account);
      if (address !== null) signInsFromAddress.refund(address);
      rememberDevice(request, reply, session.user.uid, device);
      return session;
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/invalid-credential') {
        if (delay > 0) await ctx.sleep(delay);
      } else {
        // Refused before any password was checked (a malformed address, no password).
        if (device) devices.refund(device);
        for (const [throttle, key] of counted) throttle.refund(key);
      }
      throw error;
    }
  });

  serve(ROUTES.me, async (request) => {
    const user = ctx.accounts.user(sessionOf(request).uid);
    if (!user) throw unauthenticated();
    return { user };
  });

  serve(ROUTES.signOut, async (request) => {
    ctx.accounts.signOut(sessionOf(request));
  });

  serve(ROUTES.requestReset, async (request) => {
    admit(resetsFromAddress, addressOf(request));
    const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
    // Answered before the mail is out: how long sending takes must not tell which addresses
    // have an account.
    ctx.background(
      ctx.accounts.requestReset(request.body.email, origin),
      'A password-reset mail could not be sent',
    );
  });
}
