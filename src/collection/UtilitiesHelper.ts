// Random identifiers for categories and stored file names.

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Small helpers of no particular subsystem. */
export class UtilitiesHelper {
  /** The secure generator, looked up once on first use. */
  private static _random: Crypto | null = null;

  /**
   * 32 bytes from the platform's secure random generator in URL-safe Base64 (RFC 4648 §5) with
   * "=" padding: always 44 characters, the last one "=".
   */
  static uuid(): string {
    UtilitiesHelper._random ??= globalThis.crypto;
    const bytes = UtilitiesHelper._random.getRandomValues(new Uint8Array(32));
    return base64Url(bytes);
  }
}

/** URL-safe Base64 of `bytes`, padded with "=" to a multiple of four characters. */
export function base64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    out += BASE64URL[(triple >> 18) & 63] + BASE64URL[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64URL[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64URL[triple & 63] : '=';
  }
  return out;
}
