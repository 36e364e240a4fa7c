// "Export my photos": one ZIP of everything the account can see, streamed as it is made (a
// photo is read from disk only when the archive reaches it, so 10,000 photos need the memory
// of one). The app asks for a one-time address first, so the browser's own download can fetch
// it without the session token in a header.
import { createReadStream } from 'node:fs';
import { once } from 'node:events';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Zip, ZipPassThrough, strToU8 } from 'fflate';
import type { ArchiveItem } from '../../src/wire/archiveLayout';
import { archiveFileName, archiveItemOf, planArchive } from '../../src/wire/archiveLayout';
import { API_PREFIX, DOWNLOAD_PREFIX } from '../../src/wire/protocol';
import { ticketParams } from '../../src/wire/schemas';
import { ApiError } from '../ApiError';
import { OneTimeEntries } from '../OneTimeEntries';
import { PHOTOS, SUBJECTS } from '../access';
import { randomToken } from '../randomIds';
import type { ServerContext } from '../ServerContext';
import { requireSession, sessionOf } from '../ServerContext';

/** A one-time address works this long. */
export const EXPORT_TICKET_MS = 5 * 60 * 1000;
const MAX_TICKETS = 200;
/** Bytes the archive may run ahead of the client before it waits for it. */
const HIGH_WATER = 1024 * 1024;

/** The object path and token a download URL of this server names; null for anything else. */
function objectOfUrl(url: string): { path: string; token: string } | null {
  try {
    const parsed = new URL(url);
    if (!parsed.pathname.startsWith(DOWNLOAD_PREFIX)) return null;
    const path = decodeURIComponent(parsed.pathname.slice(DOWNLOAD_PREFIX.length));
    const token = parsed.searchParams.get('token');
    return token ? { path, token } : null;
  } catch {
    return null;
  }
}

export function exportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tickets = new OneTimeEntries<{ uid: string; expires: number }>(ctx.clock, MAX_TICKETS);

  app.post(`${API_PREFIX}/export`, { onRequest: requireSession(ctx) }, async (request) => {
    const ticket = randomToken();
    tickets.set(ticket, { uid: sessionOf(request).uid, expires: ctx.clock() + EXPORT_TICKET_MS });
    return { url: `${API_PREFIX}/export/${ticket}` };
  });

  app.get<{ Params: { ticket: string } }>(
    `${API_PREFIX}/export/:ticket`,
    { schema: { params: ticketParams } },
    async (request, reply) => {
      const ticket = tickets.take(request.params.ticket);
      if (!ticket) {
        throw new ApiError(
          410,
          'export-expired',
          'This export link was used or has expired. Start the export again.',
        );
      }
      const { uid } = ticket;
      const mine = { field: 'users', op: 'array-contains' as const, value: uid };
      const subjects = ctx.docs.query(uid, { collection: SUBJECTS, where: [mine] }).map((doc) => ({
        id: doc.id,
        title: typeof doc.data.title === 'string' ? doc.data.title : '',
      }));
      const items = ctx.docs
        .query(uid, { collection: PHOTOS, where: [mine] })
        .map((doc) => archiveItemOf(doc.id, doc.data))
        .filter((item): item is ArchiveItem => item !== null);
      const plan = planArchive(subjects, items);

      const body = new PassThrough();
      const zip = new Zip((error, chunk, final) => {
        if (error) body.destroy(error);
        else {
          body.write(chunk);
          if (final) body.end();
        }
      });
      const addText = (name: string, text: string) => {
        const file = new ZipPassThrough(name);
        zip.add(file);
        file.push(strToU8(text), true);
      };

      void (async () => {
        addText('items.csv', plan.csv);
        addText('items.json', plan.json);
        let missing = 0;
        for (const entry of plan.entries) {
          if (body.destroyed) return;
          const object = objectOfUrl(entry.url);
          const stored = object ? ctx.files.info(object.path) : null;
          // Only what the URL itself would give: the file's current token must be in it.
          if (!object || !stored || !ctx.files.tokenMatches(stored, object.token)) {
            missing += 1;
            continue;
          }
          const file = new ZipPassThrough(entry.name);
          zip.add(file);
          try {
            for await (const chunk of createReadStream(ctx.files.diskPath(stored.path))) {
              file.push(chunk as Buffer);
              if (body.writableLength > HIGH_WATER) await once(body, 'drain');
              if (body.destroyed) return;
            }
          } catch {
            missing += 1;
          }
          file.push(new Uint8Array(0), true);
        }
        if (missing > 0)
          addText(
            'missing.txt',
            `${missing} photo(s) could not be read and are not in this archive.\n`,
          );
        zip.end();
      })().catch((error: unknown) => body.destroy(error as Error));

      return reply
        .header('Content-Type', 'application/zip')
        .header(
          'Content-Disposition',
          `attachment; filename="${archiveFileName(new Date(ctx.clock()))}"`,
        )
        .header('Cache-Control', 'no-store')
        .send(body);
    },
  );
}
