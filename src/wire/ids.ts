const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Length of a document id, whether the browser or the local server makes it. */
export const DOCUMENT_ID_LENGTH = 20;

/**
 * `length` characters of [A-Za-z0-9] from a secure random source. Bytes at or above 248 are
 * redrawn so every character is equally likely.
 */
export function randomAlphanumeric(length: number): string {
  let id = '';
  const bytes = new Uint8Array(Math.max(40, 2 * length));
  while (id.length < length) {
    crypto.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < 248 && id.length < length) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}

/** A document id as the database makes them: 20 characters of [A-Za-z0-9]. */
export function newDocumentId(): string {
  return randomAlphanumeric(DOCUMENT_ID_LENGTH);
}
