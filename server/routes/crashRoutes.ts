import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { CrashReport } from '../../src/wire/protocol';
import type { ServerContext } from '../ServerContext';
import { optionalSession } from '../ServerContext';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const crashSchema = {
  body: {
    type: 'object',
    required: ['message'],
    additionalProperties: false,
    properties: {
      message: text(10_000),
      stack: text(50_000),
      source: text(200),
      url: text(2000),
      userAgent: text(1000),
      at: text(100),
    },
  },
} as const;

/** Download and reset links carry their secret in `token=`; it never goes into the file. */
export function redactTokens(value: string): string {
  return value.replace(/([?&;]token=)[^&#\s"'<>]*/gi, '$1[redacted]');
}

/** Crash reports of the app, one JSON object a line in <data>/crash-reports.jsonl. */
export function crashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const file = join(ctx.dataDir, 'crash-reports.jsonl');
  app.post<{ Body: CrashReport }>(
    '/api/crash',
    { onRequest: optionalSession(ctx), schema: crashSchema, bodyLimit: 128 * 1024 },
    async (request, reply) => {
      const report = Object.fromEntries(
        Object.entries(request.body).map(([key, value]) => [key, redactTokens(String(value))]),
      );
      const entry = {
        receivedAt: new Date(ctx.clock()).toISOString(),
        uid: request.session?.uid ?? null,
        ...report,
      };
      // One write of one line in append mode: concurrent reports never interleave.
      await appendFile(file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
      return reply.code(204).send();
    },
  );
}
