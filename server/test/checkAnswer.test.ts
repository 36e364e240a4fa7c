/*
 * Passes hand-made answers to checkAnswer together with the method and path they would have come
 * from. The first table holds answers that must be let through, the second ones that must throw.
 * No server runs: each row is complete in itself, and the path decides which shape is expected.
 */
import { describe, expect, it } from 'vitest';
import { checkAnswer } from './testServer';

const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * An undefined body becomes empty text, as JSON.stringify would return undefined and not a string.
 * Rows without a body also pass empty headers, so no JSON type is claimed.
 */
const answer = (status: number, body: unknown, headers: Record<string, string> = json) => ({
  status,
  headers: new Headers(headers),
  text: body === undefined ? '' : JSON.stringify(body),
});
const stamp = { __type: 'timestamp', seconds: 1, nanoseconds: 0 };

// An encoded slash keeps an id such as p/1 in one path segment. The last row has an arbitrary body
// and passes because its route is not in the map.
describe('the check of every answer a test gets', () => {
  it.each([
    ['a new document id', 'POST', '/api/db/photos', answer(200, { id: 'p1' })],
    ['a 204 of a write', 'PUT', '/api/db/photos/p1', answer(204, undefined, {})],
    [
      'a document with a timestamp',
      'GET',
      '/api/db/photos/p%2F1',
      answer(200, { doc: { id: 'p/1', data: { created: stamp } } }),
    ],
    ['a missing document', 'GET', '/api/db/photos/p1', answer(200, { doc: null })],
    [
      'a refusal',
      'POST',
      '/api/db-query',
      answer(403, { error: { code: 'permission-denied', message: 'No.' } }),
    ],
    ['a file delete', 'DELETE', '/api/files/subject%2Fs1%2Fa.jpg', answer(204, undefined, {})],
    ['a folder delete', 'DELETE', '/api/files?folder=subject%2Fs1', answer(204, undefined, {})],
    ['a route outside the map', 'GET', '/api/live', answer(200, { anything: 1 })],
  ])('lets %s through', (_what, method, path, result) => {
    expect(() => checkAnswer(method, path, result)).not.toThrow();
  });

  // Each pattern names the check that must object, so a row cannot pass by failing for another
  // reason. The last row is built by hand, since the helper can only produce valid JSON.
  it.each([
    ['an id that is a number', 'POST', '/api/db/photos', answer(200, { id: 5 }), /schema/],
    [
      'a field the map does not name',
      'POST',
      '/api/sharing/invite',
      answer(200, { id: 'i1', subjectId: 's1' }),
      /schema/,
    ],
    [
      'a session without its account',
      'POST',
      '/api/auth/signin',
      answer(200, { token: 't' }),
      /schema/,
    ],
    [
      'a timestamp that is not one',
      'POST',
      '/api/db-query',
      answer(200, { docs: [{ id: 'a', data: { at: { __type: 'timestamp', seconds: 'x' } } }] }),
      /schema/,
    ],
    ['a body on a route that answers 204', 'PUT', '/api/db/photos/p1', answer(200, {}), /204/],
    ['a 200 without a body', 'GET', '/api/auth/me', answer(200, undefined, {}), /200 with/],
    [
      'a refusal without its message',
      'DELETE',
      '/api/sharing/invitations/i1',
      answer(404, { error: { code: 'not-found' } }),
      /error answer/,
    ],
    [
      'text that is not JSON under a JSON type',
      'GET',
      '/api/auth/methods',
      { status: 200, headers: new Headers(json), text: '{"providers":' },
      /not JSON/,
    ],
  ])('catches %s', (_what, method, path, result, message) => {
    expect(() => checkAnswer(method, path, result)).toThrow(message);
  });
});
