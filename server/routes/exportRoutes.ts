// "Export my photos": one ZIP of everything the account can see, streamed as it is made. The
// items are read in short slices that take turns with other clients, and the index and the
// photos are written as they are read, so an export holds about one slice of items and one
// photo however many there are, and a client that stops reading stops the reading too. The
// app asks for a one-time address first, so the browser's own download can fetch it without
// the session token in a header; the address belongs to the session that asked for it.
import { createReadStream } from 'node:fs';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Zip, ZipPassThrough } from 'fflate';
import type { ArchiveSubject } from '../../src/wire/archiveLayout';
import {
  ArchiveNamer,
  CSV_HEADER,
  archiveFileName,
  archiveItemOf,
  csvRow,
  jsonEntry,
  jsonPieces,
} from '../../src/wire/archiveLayout';
import type { WireQuery } from '../../src/wire/protocol';
import { API_PREFIX, DOWNLOAD_PREFIX } from '../../src/wire/protocol';
import { ROUTES } from '../../src/wire/routes';
import { ticketParams } from '../../src/wire/schemas';
import { ApiError } from '../common/ApiError';
import type { RawDoc } from '../stores/docs/DocStore';
import { ExportTickets } from '../services/ExportTickets';
import { PHOTOS, SUBJECTS } from '../common/access';
import { randomToken } from '../common/randomIds';
import type { ServerContext } from './ServerContext';
import { optionalSession, sessionOf } from './ServerContext';
import { routeServer } from './serveRoute';

/** A one-time address works this long. */
export const EXPORT_TICKET_MS = 5 * 60 * 1000;
/** Addresses one account may hold at once; asking for another drops its own oldest. */
export const TICKETS_PER_ACCOUNT = 3;
/** Bytes the archive may run ahead of the client before it waits for it. */
const HIGH_WATER = 256 * 1024;
/** One slice of the items read: this many, or fewer once their stored text reaches the bytes. */
export const EXPORT_SLICE_ROWS = 100;
export const EXPORT_SLICE_BYTES = 256 * 1024;
/** Subject titles past this length do not change their folder's name or place. */
const TITLE_CHARS = 256;

export const EXPORT_MESSAGES = {
  expired: 'This export link was used or has expired. Start the export again.',
  otherSession: 'This export link belongs to another session. Start the export again.',
  running:
    'An export of your photos is already under way. Wait until it has finished, then start again.',
};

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

/** Completes once the stream has room again, or is gone. */
function drained(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

export function exportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const tickets = new ExportTickets(ctx.clock, TICKETS_PER_ACCOUNT);
  /** The export under way of each account, with the session that started it. */
  const running = new Map<string, { tokenHash: string; body: PassThrough }>();
  const stopListening = ctx.accounts.onRevoked((hashes) => {
    tickets.revoke(hashes);
    const ended = new Set(hashes);
    for (const { tokenHash, body } of running.values()) if (ended.has(tokenHash)) body.destroy();
  });
  app.addHook('onClose', async () => stopListening());

  const alreadyRunning = () => new ApiError(429, 'export-running', EXPORT_MESSAGES.running);

  routeServer(app, ctx)(ROUTES.startExport, async (request) => {
    const session = sessionOf(request);
    if (running.has(session.uid)) throw alreadyRunning();
    const ticket = randomToken();
    tickets.add(ticket, session, EXPORT_TICKET_MS);
    return { url: `${API_PREFIX}/export/${ticket}` };
  });

  app.get<{ Params: { ticket: string } }>(
    `${API_PREFIX}/export/:ticket`,
    { schema: { params: ticketParams }, onRequest: optionalSession(ctx) },
    async (request, reply) => {
      const ticket = tickets.take(request.params.ticket);
      const expired = new ApiError(410, 'export-expired', EXPORT_MESSAGES.expired);
      if (!ticket) throw expired;
      // The browser's download sends no session; one that is sent must be the ticket's own. A
      // link shown to another session is spent all the same: it has leaked.
      if (
        request.headers.authorization !== undefined &&
        request.session?.tokenHash !== ticket.tokenHash
      ) {
        throw new ApiError(403, 'export-other-session', EXPORT_MESSAGES.otherSession);
      }
      if (!ctx.accounts.isLive(ticket)) throw expired;
      const { uid } = ticket;
      if (running.has(uid)) throw alreadyRunning();

      const body = new PassThrough();
      running.set(uid, { tokenHash: ticket.tokenHash, body });
      body.once('close', () => {
        if (running.get(uid)?.body === body) running.delete(uid);
      });
      const zip = new Zip((error, chunk, final) => {
        if (error) body.destroy(error);
        else if (!body.destroyed) {
          body.write(chunk);
          if (final) body.end();
        }
      });
      /** Lets the client catch up; false once it is gone. */
      const room = async (): Promise<boolean> => {
        if (body.writableLength > HIGH_WATER) await drained(body);
        return !body.destroyed;
      };

      const mine = { field: 'users', op: 'array-contains' as const, value: uid };
      /**
       * Each document of a query, a slice at a time, each slice after waiting its turn: `make`
       * turns a document into what `write` takes, and the document is let go of before `write`
       * waits for the client. False when the client is gone.
       */
      async function each<T>(
        query: WireQuery,
        make: (raw: RawDoc) => T | null,
        write: (made: T) => Promise<boolean>,
      ): Promise<boolean> {
        for (const page of ctx.docs.pages(uid, query, EXPORT_SLICE_ROWS, EXPORT_SLICE_BYTES)) {
          while (page.length > 0) {
            const made = make(page.shift()!);
            if (made !== null && !(await write(made))) return false;
          }
          if (body.destroyed) return false;
          await ctx.turns.take();
        }
        return !body.destroyed;
      }
      const items = { collection: PHOTOS, where: [mine] };
      const itemOf = (raw: RawDoc) =>
        archiveItemOf(raw.id, JSON.parse(raw.json) as Record<string, unknown>);
      /** A text file of the archive, written a piece at a time as `write` gives them. */
      async function addText(
        name: string,
        write: (push: (bytes: Uint8Array) => Promise<boolean>) => Promise<boolean>,
      ): Promise<boolean> {
        const file = new ZipPassThrough(name);
        zip.add(file);
        const whole = await write(async (bytes) => {
          file.push(bytes);
          return room();
        });
        if (whole) file.push(new Uint8Array(0), true);
        return whole;
      }

      void (async () => {
        const subjects: ArchiveSubject[] = [];
        await each(
          { collection: SUBJECTS, where: [mine] },
          (raw) => {
            const title = (JSON.parse(raw.json) as { title?: unknown }).title;
            return {
              id: raw.id,
              title: typeof title === 'string' ? title.slice(0, TITLE_CHARS) : '',
            };
          },
          async (subject) => {
            subjects.push(subject);
            return true;
          },
        );
        const namer = new ArchiveNamer(subjects);
        // Three passes over the items, one for each part of the archive, so that none of them
        // needs the items kept: the index's lines, its entries, then the photos. The first pass
        // decides which items are in the archive and names their photos; the others keep to that.
        const csv = await addText('items.csv', async (push) => {
          if (!(await push(Buffer.from(CSV_HEADER)))) return false;
          return each(
            items,
            (raw) => {
              const item = itemOf(raw);
              const placed = item && namer.place(item);
              return placed ? Buffer.from(csvRow(item, placed)) : null;
            },
            push,
          );
        });
        if (!csv) return;
        const json = await addText('items.json', async (push) => {
          let count = 0;
          const whole = await each(
            items,
            (raw) => {
              const item = itemOf(raw);
              const placed = item && namer.placedBefore(item);
              return placed
                ? Buffer.from(jsonPieces.entry(jsonEntry(item, placed), count++))
                : null;
            },
            push,
          );
          return whole && push(Buffer.from(jsonPieces.end(count)));
        });
        if (!json) return;
        let missing = 0;
        const photos = await each(
          items,
          (raw) => {
            const item = itemOf(raw);
            const placed = item && namer.placedBefore(item);
            return placed ? { urls: item.photoUrls, names: placed.photos } : null;
          },
          async ({ urls, names }) => {
            for (const [index, url] of urls.entries()) {
              const object = objectOfUrl(url);
              const stored = object ? ctx.files.info(object.path) : null;
              // Only what the URL itself would give: the file's current token must be in it.
              if (!object || !stored || !ctx.files.tokenMatches(stored, object.token)) {
                missing += 1;
                continue;
              }
              const file = new ZipPassThrough(names[index]);
              zip.add(file);
              try {
                for await (const chunk of createReadStream(ctx.files.diskPath(stored.path))) {
                  file.push(chunk as Buffer);
                  if (!(await room())) return false;
                }
              } catch {
                missing += 1;
              }
              file.push(new Uint8Array(0), true);
            }
            return true;
          },
        );
        if (!photos) return;
        if (missing > 0) {
          await addText('missing.txt', (push) =>
            push(
              Buffer.from(`${missing} photo(s) could not be read and are not in this archive.\n`),
            ),
          );
        }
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
