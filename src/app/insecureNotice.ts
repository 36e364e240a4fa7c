// Opened over plain HTTP by a name other than this device's own, the page is no secure context:
// no service worker, no installing. The user is told once per session, with a link to the
// server's secure address or its setup page when the server has one.
import type { MessageAction } from '../ui/stack/messageBarStore';

export const INSECURE_MESSAGE = 'Offline use and installing need the secure address.';
export const NO_SECURE_ADDRESS_MESSAGE =
  'Offline use and installing need a secure (HTTPS) address, which this server does not offer yet.';
export const SETUP_LINK_LABEL = 'Set up this device';
export const SECURE_LINK_LABEL = 'Open the secure address';
const SHOWN_KEY = 'stavio.insecureNoticeShown';
const SHOW_MS = 12_000;

export interface InsecureNoticeEnv {
  readonly location: Pick<Location, 'hostname' | 'origin' | 'protocol'>;
  readonly isSecureContext: boolean;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'>;
  readonly fetch: (url: string) => Promise<Response>;
  readonly show: (text: string, ms: number, action?: MessageAction) => void;
  /** Goes to another address (the page's own navigation). */
  readonly open: (href: string) => void;
}

/** Names that reach this device itself, which browsers treat as secure even over HTTP. */
export function isOwnDeviceName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name) ||
    name === '::1'
  );
}

interface Link {
  readonly label: string;
  readonly href: string;
}

async function secureAddress(env: InsecureNoticeEnv): Promise<Link | undefined> {
  try {
    const answer = await env.fetch(`${env.location.origin}/api/secure-address`);
    if (!answer.ok) return undefined;
    const { url, setupUrl } = (await answer.json()) as {
      url?: string | null;
      setupUrl?: string | null;
    };
    // The setup page first: the secure address fails until the device trusts the server.
    if (typeof setupUrl === 'string') return { label: SETUP_LINK_LABEL, href: setupUrl };
    if (typeof url === 'string') return { label: SECURE_LINK_LABEL, href: url };
  } catch {
    // The server gave no answer: say it without a link.
  }
  return undefined;
}

/** Shows the notice when the page needs it and it has not been shown in this session. */
export async function noticeInsecureAddress(env: InsecureNoticeEnv): Promise<boolean> {
  if (env.isSecureContext || env.location.protocol !== 'http:') return false;
  if (isOwnDeviceName(env.location.hostname)) return false;
  if (env.storage.getItem(SHOWN_KEY) !== null) return false;
  env.storage.setItem(SHOWN_KEY, '1');
  const link = await secureAddress(env);
  if (link)
    env.show(INSECURE_MESSAGE, SHOW_MS, { label: link.label, run: () => env.open(link.href) });
  else env.show(NO_SECURE_ADDRESS_MESSAGE, SHOW_MS);
  return true;
}
