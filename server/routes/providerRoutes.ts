// Sign-in with Google, Facebook or the household's own OpenID Connect service. The app opens
// /start (in a popup, or the whole page); the provider sends the browser back to /callback,
// which ends on /done: a page that hands the app its one-time code and closes (popup) or
// returns to the app (redirect). The app trades the code at /exchange for its session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import { ApiError } from '../common/ApiError';
import { trustedOrigin } from './publicOrigin';
import type { ServerContext } from './ServerContext';
import { routeServer } from './serveRoute';
import type { ExternalProvider } from '../services/signin/ExternalProvider';
import type { FlowMode, FlowOutcome } from '../services/signin/ProviderFlows';
import { FLOW_LIFETIME_MS, TooManySignIns } from '../services/signin/ProviderFlows';

const PREFIX = '/api/auth/provider';

/**
 * The cookie that binds a flow to its browser. Over HTTPS it has the `__Host-` prefix, so the
 * browser takes it only from this very origin over HTTPS (never from another host of the
 * domain, nor a plain-HTTP answer), with Path=/ and no Domain; plain HTTP cannot carry such a
 * cookie and uses the plain name.
 */
function cookieName(request: FastifyRequest): string {
  return request.protocol === 'https' ? '__Host-stavio_signin' : 'stavio_signin';
}

function cookieOf(request: FastifyRequest): string | null {
  const wanted = cookieName(request);
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === wanted) return value.join('=');
  }
  return null;
}

function notConfigured(label: string): ApiError {
  return new ApiError(
    501,
    'provider-not-configured',
    `${label} sign-in is not set up on this server.`,
  );
}

const LABELS: ReadonlyMap<string, string> = new Map([
  ['google', 'Google'],
  ['facebook', 'Facebook'],
  ['oidc', 'Single sign-on'],
]);

/** The provider a route names; a name we do not know is answered without repeating it. */
function providerOf(ctx: ServerContext, key: string): ExternalProvider {
  const provider = ctx.signIn.provider(key);
  if (provider) return provider;
  const label = LABELS.get(key);
  if (label) throw notConfigured(label);
  throw new ApiError(404, 'not-found', 'There is no such sign-in service.');
}

/** The fragment the done page reads: nothing in it reaches a server log or a Referer. */
function doneLocation(provider: string, mode: FlowMode, outcome: FlowOutcome): string {
  const params = new URLSearchParams({ provider, mode });
  if (outcome.kind === 'signed-in') params.set('handoff', outcome.handoff);
  else if (outcome.kind === 'cancelled') params.set('cancelled', '1');
  else params.set('error', outcome.code);
  return `${PREFIX}/done#${params.toString()}`;
}

/**
 * A start refused for want of room. It is a page the browser opened (a popup, or the whole
 * app), so the answer is one a person can read; it then goes on to the done page, which tells
 * the app in the usual way. The cookie of a sign-in already under way is left as it was.
 */
function tooMany(reply: FastifyReply, key: string, mode: FlowMode, error: TooManySignIns) {
  const done = doneLocation(key, mode, { kind: 'failed', code: 'busy' }).replaceAll('&', '&amp;');
  return reply
    .code(429)
    .header('Retry-After', String(error.retryAfterSeconds))
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'")
    .send(
      `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<meta http-equiv="refresh" content="5;url=${done}"><title>Stavio</title></head>
<body style="font-family:sans-serif;text-align:center;padding-top:40vh"><p>${error.message}</p>
<p><a href="${done}">Back to Stavio</a></p></body></html>`,
    );
}

const DONE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Stavio</title><script src="${PREFIX}/done.js"></script></head>
<body style="font-family:sans-serif;text-align:center;padding-top:40vh">Signing in…</body></html>`;

// Runs in the page the provider's callback ends on. A popup tells the window that opened it
// (same origin only) and closes; a whole-page sign-in goes back to the app with the result.
const DONE_SCRIPT = `(function () {
  var result = location.hash.slice(1);
  var params = new URLSearchParams(result);
  history.replaceState(null, '', location.pathname);
  if (params.get('mode') === 'popup' && window.opener) {
    try {
      window.opener.postMessage({ type: 'stavio-signin', result: result }, location.origin);
      window.close();
      return;
    } catch (e) {}
  }
  location.replace('/#stavio-signin=' + encodeURIComponent(result));
})();
`;

export function providerRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const flows = ctx.signIn;
  const serve = routeServer(app, ctx);

  serve(ROUTES.signInMethods, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return { providers: flows.offered() };
  });

  // Clients that sign in by a plain request (older builds) learn that nothing is set up.
  for (const key of ['google', 'facebook'] as const) {
    app.post(`/api/auth/${key}`, async () => {
      throw notConfigured(LABELS.get(key)!);
    });
  }

  const callbackUri = (request: FastifyRequest, key: string): string =>
    `${trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames)}${PREFIX}/${key}/callback`;

  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string): void => {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${cookieName(request)}=${value}; Path=/; Max-Age=${FLOW_LIFETIME_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
  };

  app.get<{ Params: { key: string }; Querystring: { mode?: string } }>(
    `${PREFIX}/:key/start`,
    async (request, reply) => {
      const provider = providerOf(ctx, request.params.key);
      const mode: FlowMode = request.query.mode === 'popup' ? 'popup' : 'redirect';
      reply.header('Cache-Control', 'no-store');
      try {
        const started = await flows.start(
          provider,
          mode,
          callbackUri(request, provider.key),
          request.ip,
        );
        setCookie(request, reply, started.browser);
        return reply.redirect(started.url.href, 302);
      } catch (error) {
        if (error instanceof TooManySignIns) return tooMany(reply, provider.key, mode, error);
        ctx.log(`Sign-in with ${provider.label} could not start: ${(error as Error).message}`);
        const outcome: FlowOutcome = { kind: 'failed', code: 'unreachable' };
        return reply.redirect(doneLocation(provider.key, mode, outcome), 302);
      }
    },
  );

  app.get<{ Params: { key: string } }>(`${PREFIX}/:key/callback`, async (request, reply) => {
    const provider = providerOf(ctx, request.params.key);
    const callback = new URL(callbackUri(request, provider.key));
    callback.search = new URL(request.url, 'http://callback.invalid').search;
    const { mode, outcome } = await flows.finish(provider, callback, cookieOf(request));
    return reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .redirect(doneLocation(provider.key, mode, outcome), 302);
  });

  app.get(`${PREFIX}/done`, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .send(DONE_PAGE),
  );

  app.get(`${PREFIX}/done.js`, async (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(DONE_SCRIPT),
  );

  serve(ROUTES.exchangeHandoff, async (request, reply) => {
    const uid = flows.redeem(request.body.handoff, cookieOf(request));
    const session = uid === null ? null : ctx.accounts.sessionFor(uid);
    if (!session) {
      throw new ApiError(400, 'auth/invalid-credential', 'The sign-in expired. Try again.');
    }
    reply.header('Cache-Control', 'no-store');
    return session;
  });
}
