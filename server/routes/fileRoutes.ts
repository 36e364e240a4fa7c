import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX, DOWNLOAD_PREFIX, downloadUrl } from '../../src/wire/protocol';
import { ROUTES } from '../../src/wire/routes';
import { ApiError, badRequest, permissionDenied } from '../common/ApiError';
import { RECENTLY_DELETED, SUBJECTS, mayRead, mayUseSubjectFiles } from '../common/access';
import { decodePathParam, holdsFile, parseObjectPath } from '../common/objectPaths';
import type { ObjectPath } from '../common/objectPaths';
import { requestOrigin } from './publicOrigin';
import { hashToken } from '../common/randomIds';
import type { ServerContext } from './ServerContext';
import { UploadBody, fileTooLarge } from './uploadBody';
import { sessionOf } from './ServerContext';
import { routeServer } from './serveRoute';

const FILES_PREFIX = `${API_PREFIX}/files/`;

/** The object path of a request URL after `prefix`, decoded and checked. */
function objectPathOf(request: FastifyRequest, prefix: string): ObjectPath {
  const raw = request.raw.url ?? '';
  const end = raw.indexOf('?');
  const encoded = raw.slice(prefix.length, end === -1 ? undefined : end);
  return parseObjectPath(decodePathParam(encoded));
}

/**
 * What `uid` may delete in the folder of subject `subjectId` (FILE_RULES): one file, when they
 * may change the subject; the whole folder, when they may delete the subject. When the subject
 * is gone (its files went with it), only what they uploaded themselves; or, while "Recently
 * deleted" keeps the subject's files, each file to those who see its entries and nothing to
 * anyone else.
 */
function folderRight(
  ctx: ServerContext,
  uid: string,
  subjectId: string,
  what: 'file' | 'folder',
): 'all' | 'own' | 'none' {
  const subject = ctx.docs.load(SUBJECTS, subjectId);
  if (!subject) {
    // A subject in "Recently deleted" keeps its files: who sees its entries may purge them,
    // and nobody else touches them (not even what they uploaded while they were a member: a
    // restore must find every photo).
    const kept = ctx.docs.docsOfSubject(RECENTLY_DELETED, subjectId);
    if (kept.length === 0) return 'own';
    if (!kept.some((entry) => mayRead(uid, RECENTLY_DELETED, entry))) return 'none';
    return what === 'file' ? 'all' : 'own';
  }
  const action = what === 'file' ? 'deleteFile' : 'deleteFolder';
  return mayUseSubjectFiles(uid, action, subject) ? 'all' : 'none';
}

export async function fileRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const serve = routeServer(app, ctx);

  // Uploads are raw bytes whatever Content-Type says: the bytes themselves must be JPEG. Their
  // body is not read here but by the upload, after its access check, straight to disk.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => {
    if (request.method === 'PUT') return done(null, payload);
    // No other route here takes a body: it is let go.
    payload.resume();
    done(null, undefined);
  });

  serve(ROUTES.uploadFile, async (request, reply) => {
    const body = new UploadBody(
      request.body as Readable | undefined,
      request.raw,
      ctx.maxFileBytes,
    );
    try {
      const uid = sessionOf(request).uid;
      const object = objectPathOf(request, FILES_PREFIX);
      if (!holdsFile(object)) {
        throw new ApiError(
          403,
          'permission-denied',
          'Files can only be stored at subject/<subject id>/<file name>.',
        );
      }
      // Who may write here is settled before a byte of the body is read.
      const subject = ctx.docs.load(SUBJECTS, object.subjectId);
      if (!subject || !mayUseSubjectFiles(uid, 'upload', subject)) throw permissionDenied();
      const declared = Number(request.headers['content-length']);
      const known = Number.isSafeInteger(declared) && declared >= 0;
      if (known && declared > ctx.maxFileBytes) throw fileTooLarge(ctx.maxFileBytes);
      // A body of unknown length may bring up to the limit.
      const release = await ctx.disk.claimRoomFor(known ? declared : ctx.maxFileBytes);
      const stored = await ctx.files.put(object.path, body.chunks(), uid).finally(release);
      const origin = requestOrigin(request, ctx.publicUrl, ctx.port());
      return { url: downloadUrl(origin, stored.path, stored.token) };
    } catch (error) {
      body.discard(reply, error instanceof ApiError && error.status === 413);
      throw error;
    }
  });

  serve(ROUTES.deleteFile, async (request) => {
    const uid = sessionOf(request).uid;
    const object = objectPathOf(request, FILES_PREFIX);
    if (object.subjectId === null) throw permissionDenied();
    const right = folderRight(ctx, uid, object.subjectId, 'file');
    const stored = ctx.files.info(object.path);
    if (right === 'none' || (right === 'own' && stored && stored.uploader !== uid)) {
      throw permissionDenied();
    }
    if (!stored)
      throw new ApiError(404, 'object-not-found', 'No object exists at the desired reference.');
    await ctx.files.delete(object.path);
  });

  serve(ROUTES.deleteFolder, async (request) => {
    const uid = sessionOf(request).uid;
    const { folder } = request.query;
    if (typeof folder !== 'string')
      throw badRequest('Say which folder to delete: ?folder=subject/<id>.');
    const path = parseObjectPath(folder.endsWith('/') ? folder.slice(0, -1) : folder);
    if (path.subjectId === null || path.name !== null || path.path.split('/').length !== 2) {
      throw new ApiError(
        403,
        'permission-denied',
        'Only a subject folder (subject/<subject id>) can be deleted.',
      );
    }
    const right = folderRight(ctx, uid, path.subjectId, 'folder');
    if (right === 'none') throw permissionDenied();
    const objects = ctx.files.listFolder(path.path, right === 'own' ? uid : undefined);
    for (const object of objects) await ctx.files.delete(object.path);
  });

  app.get<{ Querystring: { token?: string } }>(`${DOWNLOAD_PREFIX}*`, async (request, reply) => {
    const object = objectPathOf(request, DOWNLOAD_PREFIX);
    const stored = ctx.files.info(object.path);
    const size = stored
      ? await stat(ctx.files.diskPath(object.path)).then(
          (s) => s.size,
          () => null,
        )
      : null;
    if (!stored || size === null) {
      throw new ApiError(404, 'object-not-found', 'No object exists at the desired reference.');
    }
    const { token } = request.query;
    if (typeof token !== 'string' || !ctx.files.tokenMatches(stored, token)) {
      throw new ApiError(403, 'permission-denied', 'The download token is missing or wrong.');
    }
    // A URL's bytes never change (a new upload gets a new token), so clients may keep them.
    return reply
      .header('Content-Type', 'image/jpeg')
      .header('Content-Length', size)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('ETag', `"${hashToken(stored.token).slice(0, 32)}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(ctx.files.diskPath(object.path)));
  });
}
