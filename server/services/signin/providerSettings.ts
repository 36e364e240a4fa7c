// The outside sign-in services the server's owner has set up, read from the environment.
import type { ExternalProvider } from './ExternalProvider';
import { facebookProvider } from './facebookProvider';
import { GOOGLE_ISSUER, oidcProvider } from './oidcProvider';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Both values are trimmed first, so a variable holding only blanks counts as not given. Neither
 * given means null (the service is off) and one alone throws: " abc " with "x" gives ['abc', 'x'].
 */
function pair(env: Env, id: string, secret: string, what: string): [string, string] | null {
  const a = env[id]?.trim();
  const b = env[secret]?.trim();
  if (!a && !b) return null;
  if (!a || !b) throw new Error(`${what} sign-in needs both ${id} and ${secret}.`);
  return [a, b];
}

/** The providers the settings turn on; a half-given pair is an error at start. */
export function providersFromEnv(env: Env): ExternalProvider[] {
  const providers: ExternalProvider[] = [];
  const google = pair(env, 'STAVIO_GOOGLE_CLIENT_ID', 'STAVIO_GOOGLE_CLIENT_SECRET', 'Google');
  if (google) {
    providers.push(
      oidcProvider({
        key: 'google',
        providerId: 'google.com',
        label: 'Google',
        issuer: GOOGLE_ISSUER,
        clientId: google[0],
        clientSecret: google[1],
      }),
    );
  }
  const facebook = pair(env, 'STAVIO_FACEBOOK_APP_ID', 'STAVIO_FACEBOOK_APP_SECRET', 'Facebook');
  if (facebook) providers.push(facebookProvider({ appId: facebook[0], appSecret: facebook[1] }));
  const oidc = pair(env, 'STAVIO_OIDC_CLIENT_ID', 'STAVIO_OIDC_CLIENT_SECRET', 'OpenID Connect');
  const issuer = env.STAVIO_OIDC_ISSUER?.trim();
  // One of the three values is enough to get in here, so an issuer without the pair, or the pair
  // without an issuer, stops the start instead of silently leaving the service out.
  if (oidc || issuer) {
    if (!oidc || !issuer) {
      throw new Error(
        'OpenID Connect sign-in needs STAVIO_OIDC_ISSUER, STAVIO_OIDC_CLIENT_ID and STAVIO_OIDC_CLIENT_SECRET.',
      );
    }
    // oidcProvider parses the issuer with new URL as soon as it is called; checking first gives an
    // error that names the variable.
    if (!URL.canParse(issuer)) throw new Error('STAVIO_OIDC_ISSUER must be a URL.');
    providers.push(
      oidcProvider({
        key: 'oidc',
        providerId: 'oidc',
        label: env.STAVIO_OIDC_LABEL?.trim() || 'Single sign-on',
        issuer,
        clientId: oidc[0],
        clientSecret: oidc[1],
      }),
    );
  }
  // Empty when nothing is set; otherwise the order is Google, Facebook, OpenID Connect.
  return providers;
}
