import type { FastifyInstance } from 'fastify';
import { CONFIRM_PAGE_PATH } from '../../src/wire/protocol';
import { ROUTES } from '../../src/wire/routes';
import { confirmDonePage, confirmFormPage, confirmInvalidPage } from './confirmPage';
import { trustedOrigin } from './publicOrigin';
import type { ServerContext } from './ServerContext';
import { sessionOf } from './ServerContext';
import { addFormParser, html } from './resetRoutes';
import { routeServer } from './serveRoute';

/**
 * Confirming an account's address: the signed-in account asks for a mail again, and the page
 * the mail links to confirms it.
 */
export async function confirmRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  addFormParser(app);

  routeServer(app, ctx)(ROUTES.requestConfirmation, async (request) => {
    const origin = trustedOrigin(request, ctx.publicUrl, ctx.port(), ctx.ownHostNames);
    // The account asks about its own address: waiting for the mail tells it nothing new, and
    // a mail that could not be sent is said at once.
    await ctx.accounts.requestConfirmation(sessionOf(request).uid, origin);
  });

  app.get<{ Querystring: { token?: string } }>(CONFIRM_PAGE_PATH, async (request, reply) => {
    const { token } = request.query;
    const email = typeof token === 'string' ? ctx.accounts.confirmationAddress(token) : null;
    if (email === null) return html(reply, 400, confirmInvalidPage());
    return html(reply, 200, confirmFormPage(token!, email));
  });

  app.post<{ Body: Record<string, string> | undefined }>(
    CONFIRM_PAGE_PATH,
    async (request, reply) => {
      const token = request.body?.token;
      const uid = typeof token === 'string' ? ctx.accounts.confirmEmail(token) : null;
      if (uid === null) return html(reply, 400, confirmInvalidPage());
      ctx.log('An e-mail address was confirmed through a confirmation link.');
      return html(reply, 200, confirmDonePage());
    },
  );
}
