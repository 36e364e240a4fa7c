import type { FastifyInstance, FastifyReply } from 'fastify';
import { badRequest } from '../common/ApiError';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage';
import type { ServerContext } from './ServerContext';

export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  // The page's URL holds a one-time token: it must not leak through Referer or caches.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(body);
}

/**
 * With fatal set, decode throws on a malformed byte sequence, which strictForm turns into null.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A form body's fields, or null when its bytes or its percent escapes are not UTF-8: a password
 * is never silently changed by a replacement character.
 */
function strictForm(body: Buffer): Record<string, string> | null {
  try {
    // Without a prototype, a field named __proto__ is an ordinary key and a lookup finds nothing
    // inherited.
    const fields = Object.create(null) as Record<string, string>;
    for (const pair of utf8.decode(body).split('&')) {
      if (pair === '') continue;
      const at = pair.indexOf('=');
      // Plus signs become spaces before the escapes are decoded: "a+b%2Bc" gives "a b+c". The
      // other order would turn the escaped plus into a space too.
      const decode = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
      const key = decode(at === -1 ? pair : pair.slice(0, at));
      // The first of several equal keys wins. Only the first "=" splits, so "a=b=c" gives "b=c"
      // for a, and a pair without "=" gets an empty value.
      if (!Object.hasOwn(fields, key)) fields[key] = decode(at === -1 ? '' : pair.slice(at + 1));
    }
    return fields;
  } catch {
    return null;
  }
}

/** Reads the forms of the pages that mail links open (strict UTF-8, small). */
export function addFormParser(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      const fields = strictForm(body as Buffer);
      if (!fields) return done(badRequest('The form is not valid UTF-8.', 'invalid-form'));
      done(null, fields);
    },
  );
}

/** The page a reset mail links to, where the account's owner picks a new password. */
export async function resetRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  addFormParser(app);

  app.get<{ Querystring: { token?: string } }>('/reset', async (request, reply) => {
    const { token } = request.query;
    if (typeof token !== 'string' || !ctx.accounts.resetTokenIsValid(token)) {
      return html(reply, 400, resetInvalidPage());
    }
    return html(reply, 200, resetFormPage(token));
  });

  app.post<{ Body: Record<string, string> | undefined }>('/reset', async (request, reply) => {
    const token = request.body?.token;
    const password = request.body?.password;
    if (typeof token !== 'string' || !ctx.accounts.resetTokenIsValid(token)) {
      return html(reply, 400, resetInvalidPage());
    }
    const problem =
      typeof password === 'string'
        ? ctx.accounts.resetPasswordProblem(token, password)
        : 'Enter a new password.';
    if (problem) return html(reply, 400, resetFormPage(token, problem));
    const done = await ctx.accounts.resetPassword(token, password!);
    if (!done) return html(reply, 400, resetInvalidPage());
    ctx.log('A password was reset through a reset link.');
    return html(reply, 200, resetDonePage());
  });
}
