/*
 * Checks the route map in both directions: `routePath` turns an entry and its input into a URL
 * path, and `routeOf` leads from a method and path back to an entry. The tables compare finished
 * strings and the very objects held in `ROUTES`, so no server is needed. A last check keeps the
 * map free of doubles, which the lookup depends on.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeOf, routePath } from './routes';

describe('the paths of the route map', () => {
  // The paths are built while the table is set up, before a case runs. A slash inside a value
  // becomes %2F, so the id "s/1" stays one piece of the path.
  it.each([
    [
      'each parameter percent-encoded in its place',
      routePath(ROUTES.removeMember, { params: { id: 's/1', uid: 'u 2' } }),
      '/api/sharing/subjects/s%2F1/members/u%202',
    ],
    [
      'the rest of the path as one encoded piece',
      routePath(ROUTES.uploadFile, { params: { '*': 'subject/s1/a b.jpg' } }),
      '/api/files/subject%2Fs1%2Fa%20b.jpg',
    ],
    [
      'the query after the path',
      routePath(ROUTES.deleteFolder, { query: { folder: 'subject/s1' } }),
      '/api/files?folder=subject%2Fs1',
    ],
    ['a route without parameters as it is', routePath(ROUTES.me, {}), '/api/auth/me'],
  ])('puts %s', (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  it('refuses to build a path without one of its parameters', () => {
    // The cast gets the incomplete params past the compiler. `:collection` is filled first, then
    // the missing `:id` throws.
    expect(() => routePath(ROUTES.getDoc, { params: { collection: 'photos' } as never })).toThrow(
      /:id/,
    );
  });

  // `GET /api/db/photos` fits the path of `addDoc` but not its method, and "/extra" fails because
  // a parameter matches no slash and the pattern is anchored at both ends.
  it.each([
    ['GET', '/api/db/photos/p1', ROUTES.getDoc],
    ['DELETE', '/api/db/photos/p1', ROUTES.deleteDoc],
    ['POST', '/api/db/photos', ROUTES.addDoc],
    ['POST', '/api/db-query', ROUTES.query],
    ['DELETE', '/api/files/subject%2Fs1%2Fa.jpg', ROUTES.deleteFile],
    ['DELETE', '/api/files', ROUTES.deleteFolder],
    ['POST', '/api/sharing/invitations/i1/accept', ROUTES.acceptInvitation],
    ['DELETE', '/api/sharing/invitations/i1', ROUTES.withdrawInvitation],
    ['GET', '/api/db/photos', null],
    ['POST', '/api/db/photos/p1/extra', null],
    ['GET', '/api/live', null],
  ])('finds the route of %s %s', (method, path, expected) => {
    expect(routeOf(method, path)).toBe(expected);
  });

  // `routeOf` returns the first match, so a second entry with the same method and path would never
  // be found.
  it('holds one route for each method and path', () => {
    const keys = Object.values(ROUTES).map((route) => `${route.method} ${route.path}`);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
