/** What an outside sign-in service says about the person who signed in. */
export interface ExternalIdentity {
  /** The service's own, stable id of the person (OpenID Connect `sub`, Facebook's user id). */
  readonly subject: string;
  /** Lower-cased; null when the service gave none. */
  readonly email: string | null;
  /** Whether the service vouches that the address belongs to this person. */
  readonly emailVerified: boolean;
}

/** The secrets of one sign-in in flight, kept on the server between its start and callback. */
export interface FlowSecrets {
  readonly state: string;
  readonly nonce: string;
  readonly codeVerifier: string;
  /** The callback address this flow was started with; the token exchange names it again. */
  readonly redirectUri: string;
}

/** The user closed or refused the provider's consent: a cancelled sign-in, not a failure. */
export class ProviderCancelled extends Error {
  constructor() {
    super('The sign-in was cancelled.');
    this.name = 'ProviderCancelled';
  }
}

/** One outside service that can sign users in (Google, Facebook, a household's own IdP). */
export interface ExternalProvider {
  /** The route name: "google", "facebook" or "oidc". */
  readonly key: 'google' | 'facebook' | 'oidc';
  /** The id shown in the account's provider list ("google.com", "facebook.com", "oidc"). */
  readonly providerId: string;
  /** The button's and the messages' name of the service ("Google"). */
  readonly label: string;
  /** The address the browser is sent to, to sign in there. */
  authorizationUrl(flow: FlowSecrets): Promise<URL>;
  /**
   * Checks the callback (state, code exchange, and for OpenID Connect the ID token's issuer,
   * audience, expiry, signature and nonce) and says who signed in. Rejects with
   * `ProviderCancelled` when the user declined, with another error for anything wrong.
   */
  complete(callback: URL, flow: FlowSecrets): Promise<ExternalIdentity>;
}
