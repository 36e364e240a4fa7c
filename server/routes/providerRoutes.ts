// Sign-in with Google, Facebook or the household's own OpenID Connect service. The app opens
// /start (in a popup, or the whole page); the provider sends the browser back to /callback,
// which ends on /done: a page that hands the app its one-time code and closes (popup) or
// returns to the app (redirect). The app trades the code at /exchange for its session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { exchangeRequest } from '../../src/wire/schemas';
import { ApiError } from '../ApiError';
import { trustedOrigin } from '../publicOrigin';
import type { ServerContext } from '../ServerContext';
import type { FlowMode, FlowOutcome } from '../signin/ProviderFlows';
import { FLOW_LIFETIME_MS } from '../signin/ProviderFlows';

const PREFIX = '/api/auth/provider';
const COOKIE = 'stavio_signin';

function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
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

const LABELS: Record<string, string> = {
  google: 'Google',
  facebook: 'Facebook',
  oidc: 'Single sign-on',
};

/** The fragment the done page reads: nothing in it reaches a server log or a Referer. */
function doneLocation(provider: string, mode: FlowMode, outcome: FlowOutcome): string {
  const params = new URLSearchParams({ provider, mode });
  if (outcome.kind === 'signed-in') params.set('handoff', outcome.handoff);
  else if (outcome.kind === 'cancelled') params.set('cancelled', '1');
  else params.set('error', outcome.message);
  return `${PREFIX}/done#${params.toString()}`;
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

  app.get('/api/auth/methods', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ providers: flows.offered() });
  });

  // Clients that sign in by a plain request (older builds) learn that nothing is set up.
  for (const key of ['google', 'facebook'] as const) {
    app.post(`/api/auth/${key}`, async () => {
      throw notConfigured(LABELS[key]);
    });
  }

  const callbackUri = (request: FastifyRequest, key: string): string =>
    `${trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames)}${PREFIX}/${key}/callback`;

  const setCookie = (request: FastifyRequest, reply: FastifyReply, value: string): void => {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${value}; Path=${PREFIX}; Max-Age=${FLOW_LIFETIME_MS / 1000}; HttpOnly; SameSite=Lax${secure}`,
    );
  };

  app.get<{ Params: { key: string }; Querystring: { mode?: string } }>(
    `${PREFIX}/:key/start`,
    async (request, reply) => {
      const provider = flows.provider(request.params.key);
      if (!provider) throw notConfigured(LABELS[request.params.key] ?? 'This');
      const mode: FlowMode = request.query.mode === 'popup' ? 'popup' : 'redirect';
      const browser = flows.browserId(cookieOf(request));
      setCookie(request, reply, browser);
      reply.header('Cache-Control', 'no-store');
      try {
        const url = await flows.start(provider, mode, callbackUri(request, provider.key), browser);
        return reply.redirect(url.href, 302);
      } catch (error) {
        ctx.log(`Sign-in with ${provider.label} could not start: ${(error as Error).message}`);
        const message = `${provider.label} cannot be reached now. Try again later.`;
        return reply.redirect(doneLocation(provider.key, mode, { kind: 'failed', message }), 302);
      }
    },
  );

  app.get<{ Params: { key: string } }>(`${PREFIX}/:key/callback`, async (request, reply) => {
    const provider = flows.provider(request.params.key);
    if (!provider) throw notConfigured(LABELS[request.params.key] ?? 'This');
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

  app.post<{ Body: { handoff: string } }>(
    `${PREFIX}/exchange`,
    { schema: { body: exchangeRequest } },
    async (request, reply) => {
      const uid = flows.redeem(request.body.handoff, cookieOf(request));
      const session = uid === null ? null : ctx.accounts.sessionFor(uid);
      if (!session) {
        throw new ApiError(400, 'auth/invalid-credential', 'The sign-in expired. Try again.');
      }
      return reply.header('Cache-Control', 'no-store').send(session);
    },
  );
}
