/*
 * Turns environment variables into the HTTPS settings and throws on contradictory or unusable
 * values. A certificate and key given together select the files mode; `auto` selects the server's
 * own authority and also yields a port for plain HTTP. With neither, the result is empty.
 */
import type { TlsSettings } from './serverTls';

/** The HTTPS settings of the environment: STAVIO_TLS, STAVIO_TLS_CERT / _KEY, STAVIO_HTTP_PORT. */
export function tlsSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  port: number,
): { tls?: TlsSettings; httpPort?: number } {
  const mode = (env.STAVIO_TLS ?? '').trim().toLowerCase();
  const certFile = env.STAVIO_TLS_CERT?.trim();
  const keyFile = env.STAVIO_TLS_KEY?.trim();
  if (mode !== '' && mode !== 'auto' && mode !== 'off')
    throw new Error(`STAVIO_TLS must be "auto" or "off", not "${env.STAVIO_TLS}"`);
  if (!!certFile !== !!keyFile)
    throw new Error('STAVIO_TLS_CERT and STAVIO_TLS_KEY go together: set both or neither');
  if (certFile && keyFile) {
    if (mode === 'auto')
      throw new Error('STAVIO_TLS=auto and STAVIO_TLS_CERT / STAVIO_TLS_KEY exclude each other');
    return { tls: { mode: 'files', certFile, keyFile } };
  }
  if (mode !== 'auto') return {};
  // PORT=0 (any free port) gives the setup page any free port too.
  const httpPort = Number(env.STAVIO_HTTP_PORT ?? (port === 0 ? 0 : port + 1));
  // Text such as "80a" becomes NaN and fails the integer test. PORT=65535 makes the default 65536,
  // which is refused, so STAVIO_HTTP_PORT must then be set.
  if (
    !Number.isInteger(httpPort) ||
    httpPort < 0 ||
    httpPort > 65535 ||
    (httpPort === port && port !== 0)
  )
    throw new Error('STAVIO_HTTP_PORT must be a free port number other than PORT');
  return { tls: { mode: 'auto' }, httpPort };
}
