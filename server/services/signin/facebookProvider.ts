// Facebook Login: the OAuth 2.0 code flow with state. The code is exchanged on the server with
// the app secret, and the user's id and e-mail are read from the Graph API with the app secret
// proof, so a token taken from elsewhere is of no use to anyone.
import { createHmac } from 'node:crypto';
import type { ExternalIdentity, ExternalProvider, FlowSecrets } from './ExternalProvider';
import { ProviderCancelled } from './ExternalProvider';

const GRAPH_VERSION = 'v21.0';
const REQUEST_TIMEOUT_MS = 10_000;

export interface FacebookSettings {
  readonly appId: string;
  readonly appSecret: string;
  /** Where the login dialog lives; tests point these at a stand-in. */
  readonly dialogUrl?: string;
  readonly graphUrl?: string;
}

async function getJson(url: URL): Promise<Record<string, unknown>> {
  const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || body === null || typeof body !== 'object') {
    throw new Error(`Facebook answered ${response.status}`);
  }
  return body;
}

export function facebookProvider(settings: FacebookSettings): ExternalProvider {
  const dialog = settings.dialogUrl ?? `https://www.facebook.com/${GRAPH_VERSION}/dialog/oauth`;
  const graph = (settings.graphUrl ?? `https://graph.facebook.com/${GRAPH_VERSION}`).replace(
    /\/+$/,
    '',
  );
  return {
    key: 'facebook',
    providerId: 'facebook.com',
    label: 'Facebook',

    async authorizationUrl(flow: FlowSecrets): Promise<URL> {
      const url = new URL(dialog);
      url.searchParams.set('client_id', settings.appId);
      url.searchParams.set('redirect_uri', flow.redirectUri);
      url.searchParams.set('state', flow.state);
      url.searchParams.set('response_type', 'code');
      url.searchParams.set('scope', 'email');
      return url;
    },

    async complete(callback: URL, flow: FlowSecrets): Promise<ExternalIdentity> {
      const params = callback.searchParams;
      if (params.get('state') !== flow.state) throw new Error('The state does not match.');
      if (params.get('error')) {
        if (params.get('error_reason') === 'user_denied' || params.get('error') === 'access_denied')
          throw new ProviderCancelled();
        throw new Error('Facebook refused the sign-in.');
      }
      const code = params.get('code');
      if (!code) throw new Error('Facebook sent no code.');

      const exchange = new URL(`${graph}/oauth/access_token`);
      exchange.searchParams.set('client_id', settings.appId);
      exchange.searchParams.set('client_secret', settings.appSecret);
      exchange.searchParams.set('redirect_uri', flow.redirectUri);
      exchange.searchParams.set('code', code);
      const token = (await getJson(exchange)).access_token;
      if (typeof token !== 'string' || token === '') throw new Error('Facebook sent no token.');

      const me = new URL(`${graph}/me`);
      me.searchParams.set('fields', 'id,email');
      me.searchParams.set('access_token', token);
      me.searchParams.set(
        'appsecret_proof',
        createHmac('sha256', settings.appSecret).update(token).digest('hex'),
      );
      const profile = await getJson(me);
      if (typeof profile.id !== 'string' || profile.id === '') {
        throw new Error('Facebook sent no user id.');
      }
      const email = typeof profile.email === 'string' ? profile.email.toLowerCase() : null;
      // Facebook gives out only addresses its user has confirmed.
      return { subject: profile.id, email, emailVerified: email !== null };
    },
  };
}
