/*
 * Turns an error raised while a request is served into one JSON answer with a status, a code and a
 * message. The checks run from specific to general and the first match answers: ApiError,
 * Fastify's validation and body errors, a busy database, a storage failure, then other 4xx errors.
 * The rest is logged and gets a fixed 500 message, so its own text stays out of the answer.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorResponse } from '../../src/wire/protocol';
import { ApiError } from '../common/ApiError';
import { storageFailureIn } from '../services/DiskSpace';

/** Every failure answers `{ error: { code, message } }`; unexpected ones are logged, without URLs. */
export function errorHandler(log: (line: string) => void, dataDir: string) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const send = (status: number, code: string, message: string) =>
      reply.code(status).send({ error: { code, message } } satisfies ErrorResponse);
    if (error instanceof ApiError) {
      // Compared with undefined, so a wait of 0 seconds is still sent.
      if (error.retryAfterSeconds !== undefined) {
        reply.header('Retry-After', String(error.retryAfterSeconds));
      }
      return send(error.status, error.code, error.message);
    }
    if (error.validation)
      return send(400, 'invalid-argument', `Invalid request: ${error.message}.`);
    // Has to come before the general 4xx case below, which would answer these with 'bad-request'
    // and Fastify's own text.
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(400, 'invalid-json', 'The request body is not valid JSON.');
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return send(413, 'payload-too-large', 'The request body is too large.');
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(415, 'unsupported-media-type', 'This route takes a JSON body.');
    }
    // The database's write lock is held by a large batch for a moment (see DocStore).
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      reply.header('Retry-After', '1');
      return send(
        503,
        'unavailable',
        'The server is saving a large change; try again in a moment.',
      );
    }
    const storage = storageFailureIn(dataDir, error);
    if (storage) return send(storage.status, storage.code, storage.message);
    // A statusCode of 404 keeps its status and message; 503, or none, is logged and answered as
    // 500.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return send(status, 'bad-request', error.message);
    // The route pattern, never the URL: URLs may hold tokens.
    log(
      `Internal error in ${request.method} ${request.routeOptions.url ?? '?'}: ${error.stack ?? error.message}`,
    );
    return send(500, 'internal', 'Something went wrong on the server.');
  };
}
