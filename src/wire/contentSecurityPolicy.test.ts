/*
 * Checks the two policy builders by splitting the string they return back into a map from
 * directive name to source list, so that each test can look at single directives instead of the
 * whole text.
 */
import { expect, it } from 'vitest';
import { firebaseContentSecurityPolicy, localContentSecurityPolicy } from './contentSecurityPolicy';

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the name and the rest are its sources: "object-src 'none'" gives the key
      // object-src with the one-element list ["'none'"].
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

it('lets a Firebase build reach its services, and its emulators in a test build', () => {
  const policy = directives(
    firebaseContentSecurityPolicy('demo.firebaseapp.com', ['127.0.0.1:9099']),
  );
  expect(policy['connect-src']).toEqual(
    expect.arrayContaining([
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://demo.firebaseapp.com',
      'http://127.0.0.1:9099',
    ]),
  );
  expect(policy['frame-src']).toContain('https://demo.firebaseapp.com');
  // A meta policy cannot say frame-ancestors; an empty directive would be a parse error.
  expect(policy['frame-ancestors']).toBeUndefined();
  expect(policy['object-src']).toEqual(["'none'"]);
});

it('gives the local page its own WebSocket origin and nothing foreign', () => {
  const policy = localContentSecurityPolicy('192.168.1.20:8080', true);
  expect(directives(policy)['connect-src']).toEqual(["'self'", 'blob:', 'wss://192.168.1.20:8080']);
  expect(policy).not.toMatch(/https?:\/\/|unsafe/);
});
