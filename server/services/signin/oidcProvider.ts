// Sign-in with an OpenID Connect service (Google, or a household's own identity provider):
// the authorization-code flow with PKCE, state and nonce, run by openid-client, which also
// verifies the ID token (issuer, audience, expiry, signature, nonce). It checks the token's
// signature against the provider's published keys only when asked to (by default it trusts
// the connection to the token endpoint instead); it is asked to, so a token is refused unless
// the provider's own key signed it, whatever the way it came.
import * as oidc from 'openid-client';
import type { ExternalIdentity, ExternalProvider, FlowSecrets } from './ExternalProvider';
import { ProviderCancelled } from './ExternalProvider';

export const GOOGLE_ISSUER = 'https://accounts.google.com';

export interface OidcSettings {
  readonly key: 'google' | 'oidc';
  readonly providerId: string;
  readonly label: string;
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
}

/** Plain HTTP is believed only for a provider on this machine itself. */
function isLoopback(url: URL): boolean {
  return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}

function claimIsTrue(value: unknown): boolean {
  return value === true || value === 'true';
}

export function oidcProvider(settings: OidcSettings): ExternalProvider {
  const issuer = new URL(settings.issuer);
  const insecure = issuer.protocol === 'http:' && isLoopback(issuer);
  // Discovery runs on first use and is tried again after a failure (the network may be back).
  let configuration: Promise<oidc.Configuration> | undefined;
  const config = (): Promise<oidc.Configuration> => {
    configuration ??= oidc
      .discovery(issuer, settings.clientId, settings.clientSecret, undefined, {
        execute: insecure
          ? [oidc.enableNonRepudiationChecks, oidc.allowInsecureRequests]
          : [oidc.enableNonRepudiationChecks],
      })
      .catch((error: unknown) => {
        configuration = undefined;
        throw error;
      });
    return configuration;
  };

  return {
    key: settings.key,
    providerId: settings.providerId,
    label: settings.label,

    async authorizationUrl(flow: FlowSecrets): Promise<URL> {
      return oidc.buildAuthorizationUrl(await config(), {
        redirect_uri: flow.redirectUri,
        scope: 'openid email profile',
        code_challenge: await oidc.calculatePKCECodeChallenge(flow.codeVerifier),
        code_challenge_method: 'S256',
        state: flow.state,
        nonce: flow.nonce,
      });
    },

    async complete(callback: URL, flow: FlowSecrets): Promise<ExternalIdentity> {
      if (callback.searchParams.get('error') === 'access_denied') throw new ProviderCancelled();
      const tokens = await oidc.authorizationCodeGrant(await config(), callback, {
        pkceCodeVerifier: flow.codeVerifier,
        expectedState: flow.state,
        expectedNonce: flow.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) throw new Error('The provider sent no ID token.');
      const email = typeof claims.email === 'string' ? claims.email.toLowerCase() : null;
      return { subject: claims.sub, email, emailVerified: claimIsTrue(claims.email_verified) };
    },
  };
}
