// Registers a handler for an entry of the route map (src/wire/routes.ts): the entry gives the
// method, the path, the schemas Fastify checks the request against, the session hook, and the
// type of what the handler gets and must answer.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import type { AnswerOf, BodyOf, ParamsOf, QueryOf, RouteSpec } from '../../src/wire/routes';
import type { ServerContext } from './ServerContext';
import { optionalSession, requireSession } from './ServerContext';

/** A JSON text made by the route itself, sent as it is (a long list is never parsed again). */
export class PrebuiltJson<T> {
  declare private readonly _of: T;
  constructor(readonly text: string) {}
}

export type RouteRequest<R extends RouteSpec> = FastifyRequest<{
  Params: ParamsOf<R>;
  Querystring: QueryOf<R>;
  Body: BodyOf<R> extends Uint8Array ? unknown : BodyOf<R>;
}>;

/**
 * A route's handler: it may set headers on the reply, and resolves with the route's answer (for
 * a route that answers 204, with nothing: the status is set here).
 */
export type RouteHandler<R extends RouteSpec> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
) => Promise<AnswerOf<R> | (AnswerOf<R> extends void ? never : PrebuiltJson<AnswerOf<R>>)>;

type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

export interface RouteExtras {
  /** Hooks that run after the session's. */
  readonly onRequest?: readonly RequestHook[];
  readonly bodyLimit?: number;
}

/**
 * The registering function of `app`. `ctx` gives the session hooks; routes open to everyone
 * may go without it.
 */
export function routeServer(app: FastifyInstance, ctx?: ServerContext) {
  return function serve<R extends RouteSpec>(
    route: R,
    handler: RouteHandler<R>,
    extras: RouteExtras = {},
  ): void {
    const hooks: RequestHook[] = [];
    if (route.access !== 'open') {
      if (!ctx) throw new Error(`${route.method} ${route.path} needs the sessions of the server.`);
      hooks.push(route.access === 'session' ? requireSession(ctx) : optionalSession(ctx));
    }
    if (extras.onRequest) hooks.push(...extras.onRequest);
    const schema: RouteOptions['schema'] = {};
    if (route.params) schema.params = route.params;
    if (route.query) schema.querystring = route.query;
    if (route.body && route.body !== 'bytes') schema.body = route.body;
    app.route({
      method: route.method,
      url: route.path,
      ...(hooks.length > 0 && { onRequest: hooks }),
      ...(Object.keys(schema).length > 0 && { schema }),
      ...(extras.bodyLimit !== undefined && { bodyLimit: extras.bodyLimit }),
      handler: async (request, reply) => {
        const answer = await handler(request as RouteRequest<R>, reply);
        if (route.answer === null) return reply.code(204).send();
        if (answer instanceof PrebuiltJson) {
          return reply.type('application/json; charset=utf-8').send(answer.text);
        }
        return answer;
      },
    });
  };
}
