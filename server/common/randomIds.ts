import { createHash, randomBytes } from 'node:crypto';
import { randomAlphanumeric } from '../../src/wire/ids';

/** Makes ids of a given length; tests pass a predictable one. */
export type IdGenerator = (length: number) => string;

/** Random [A-Za-z0-9] id from the secure generator, made as the browser makes document ids. */
export const randomId: IdGenerator = randomAlphanumeric;

/** A secret handed to a client (session, reset link, download): 32 random bytes, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are stored only as this hash, so a copy of the database opens no account. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
