// A real OpenID Connect provider (oidc-provider) on the loopback address, for the tests of
// sign-in with outside providers. Its login and consent pages are replaced by one step that
// signs in as the identity the test chose; `tamper` lets a test change the ID token that the
// token endpoint answers with, re-signed with the provider's own key or with a stranger's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as jose from 'jose';
import Provider from 'oidc-provider';

export interface TestIdentity {
  readonly sub: string;
  readonly email?: string;
  readonly email_verified?: boolean;
}

export interface TestOidcProvider {
  readonly issuer: string;
  readonly clientId: string;
  readonly clientSecret: string;
  /** The callback addresses the client may use; call before the first sign-in. */
  allowRedirect(...uris: string[]): void;
  /** Who the next sign-in is. */
  signInAs(identity: TestIdentity): void;
  /** Refuse the next sign-in as if the user pressed "Cancel". */
  denyNext(): void;
  /**
   * Changes the claims of the ID tokens sent from now on (null: as issued), signing them with
   * the provider's published key, or with another key under the same key id ('stranger').
   */
  tamper(
    change: ((claims: jose.JWTPayload) => jose.JWTPayload) | null,
    signer?: 'own' | 'stranger',
  ): void;
  close(): Promise<void>;
}

export async function startTestOidcProvider(): Promise<TestOidcProvider> {
  const clientId = 'stavio-test';
  const clientSecret = 'a-test-client-secret';
  const { privateKey } = await jose.generateKeyPair('RS256', { extractable: true });
  const stranger = (await jose.generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await jose.exportJWK(privateKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const identities = new Map<string, TestIdentity>();
  let next: TestIdentity = { sub: 'user-1', email: 'one@example.com', email_verified: true };
  let deny = false;
  let change: ((claims: jose.JWTPayload) => jose.JWTPayload) | null = null;
  let signWith = privateKey;
  let provider: Provider | undefined;
  let redirects: string[] = [];

  const http = createServer((req, res) => {
    void (async () => {
      if (!provider) throw new Error('allowRedirect was not called');
      const match = /^\/interaction\/([^/?]+)/.exec(req.url ?? '');
      if (!match) return provider.callback()(req, res);
      if (deny) {
        deny = false;
        return provider.interactionFinished(req, res, {
          error: 'access_denied',
          error_description: 'The user cancelled.',
        });
      }
      const details = await provider.interactionDetails(req, res);
      identities.set(next.sub, next);
      const grant = new provider.Grant({ accountId: next.sub, clientId });
      grant.addOIDCScope(String(details.params.scope ?? 'openid'));
      const grantId = await grant.save();
      return provider.interactionFinished(req, res, {
        login: { accountId: next.sub },
        consent: { grantId },
      });
    })().catch((error: unknown) => {
      res.statusCode = 500;
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;

  const build = (): Provider => {
    const made = new Provider(issuer, {
      clients: [
        {
          client_id: clientId,
          client_secret: clientSecret,
          redirect_uris: redirects,
          response_types: ['code'],
          grant_types: ['authorization_code'],
          token_endpoint_auth_method: 'client_secret_post',
        },
      ],
      jwks: { keys: [jwk as jose.JWK & { kty: 'RSA' }] },
      claims: { openid: ['sub'], email: ['email', 'email_verified'] },
      findAccount: (_ctx, sub) => ({
        accountId: sub,
        claims: () => ({ sub, ...identities.get(sub) }),
      }),
      conformIdTokenClaims: false,
      features: { devInteractions: { enabled: false } },
      interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
      pkce: { required: () => true },
      cookies: { keys: ['a-test-cookie-key'] },
      ttl: { AccessToken: 600, Grant: 600, IdToken: 600, Interaction: 600, Session: 600 },
    });
    made.use(async (ctx, nextMiddleware) => {
      await nextMiddleware();
      const body = ctx.body as { id_token?: string } | undefined;
      if (change && ctx.path === '/token' && body && typeof body.id_token === 'string') {
        const claims = change(jose.decodeJwt(body.id_token));
        body.id_token = await new jose.SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
          .sign(signWith);
      }
    });
    return made;
  };

  return {
    issuer,
    clientId,
    clientSecret,
    allowRedirect(...uris) {
      redirects = [...redirects, ...uris];
      provider = build();
    },
    signInAs(identity) {
      next = identity;
    },
    denyNext() {
      deny = true;
    },
    tamper(fn, signer = 'own') {
      change = fn;
      signWith = signer === 'own' ? privateKey : stranger;
    },
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  };
}
