import { badRequest } from './ApiError';

const MAX_PATH_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;

/** An object path split into its pieces; only "subject/<subjectId>/<name>" holds files. */
export interface ObjectPath {
  readonly path: string;
  readonly subjectId: string | null;
  readonly name: string | null;
}

/**
 * Checks a decoded object or folder path: no leading "/", no empty, "." or ".." piece, no
 * backslash or NUL, and sizes a file system takes. Throws a 400 otherwise.
 */
export function parseObjectPath(path: string): ObjectPath {
  if (path.length === 0) throw badRequest('The object path is empty.', 'invalid-path');
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) {
    throw badRequest('The object path is longer than 1024 bytes.', 'invalid-path');
  }
  if (path.startsWith('/'))
    throw badRequest('The object path must not start with "/".', 'invalid-path');
  if (path.includes('\\') || path.includes('\u0000')) {
    throw badRequest(
      'The object path must not hold a backslash or a NUL character.',
      'invalid-path',
    );
  }
  const pieces = path.split('/');
  for (const piece of pieces) {
    if (piece === '' || piece === '.' || piece === '..') {
      throw badRequest('The object path has an empty, "." or ".." piece.', 'invalid-path');
    }
    if (Buffer.byteLength(piece) > MAX_SEGMENT_BYTES) {
      throw badRequest('A piece of the object path is longer than 255 bytes.', 'invalid-path');
    }
  }
  const inSubject = pieces[0] === 'subject';
  return {
    path,
    subjectId: inSubject && pieces.length >= 2 ? pieces[1] : null,
    name: inSubject && pieces.length === 3 ? pieces[2] : null,
  };
}

/** Whether a file may be stored at this path: only at "subject/<subjectId>/<name>". */
export function holdsFile(
  object: ObjectPath,
): object is ObjectPath & { readonly subjectId: string; readonly name: string } {
  return object.subjectId !== null && object.name !== null;
}

/** The same check uploads make, for a path from elsewhere (a backup's manifest): no throw. */
export function isFilePath(path: string): boolean {
  try {
    return holdsFile(parseObjectPath(path));
  } catch {
    return false;
  }
}

/** Percent-decodes a path taken from a URL; a broken escape is a 400. */
export function decodePathParam(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badRequest('The object path is not correctly percent-encoded.', 'invalid-path');
  }
}
