import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../src/wire/routes';
import { CrashLog } from '../services/crashLog';
import type { ServerContext } from './ServerContext';
import { routeServer } from './serveRoute';
import { CRASH_REPORTS_PER_ADDRESS, Throttle, tooManyAttempts } from '../common/throttle';

/** Download and reset links carry their secret in `token=`; it never goes into the file. */
export function redactTokens(value: string): string {
  return value.replace(/([?&;]token=)[^&#\s"'<>]*/gi, '$1[redacted]');
}

/** The largest report body: the fields' limits above, with room for JSON's quotes and escapes. */
const MAX_REPORT_BYTES = 128 * 1024;

/**
 * Crash reports of the app, one JSON object a line in <data>/crash-reports.jsonl, rotated at
 * `ctx.crashLogBytes`. Signed-in clients report freely; others a few times an hour per address.
 */
export function crashRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const log = new CrashLog(join(ctx.dataDir, 'crash-reports.jsonl'), ctx.crashLogBytes);
  const anonymous = new Throttle(CRASH_REPORTS_PER_ADDRESS, ctx.clock);
  routeServer(app, ctx)(
    ROUTES.crash,
    async (request) => {
      const report = Object.fromEntries(
        Object.entries(request.body).map(([key, value]) => [key, redactTokens(String(value))]),
      );
      const entry = {
        receivedAt: new Date(ctx.clock()).toISOString(),
        uid: request.session?.uid ?? null,
        ...report,
      };
      await log.append(JSON.stringify(entry));
    },
    {
      onRequest: [
        async (request) => {
          if (request.session) return;
          const address = ctx.limitedAddress(request);
          if (address === null) return;
          const locked = anonymous.lockedFor(address);
          if (locked > 0) throw tooManyAttempts(locked);
          anonymous.count(address);
        },
      ],
      bodyLimit: MAX_REPORT_BYTES,
    },
  );
}
