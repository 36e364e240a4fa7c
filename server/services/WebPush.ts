// Web Push for the reminders, where the app is installed over HTTPS: the server's VAPID key pair
// (made once, kept in the data folder readable by its owner alone), the push services a
// subscription may name, and the sending. A subscription's endpoint is an address the server
// will POST to, so only the browsers' own push services are accepted: an endpoint on the
// household's network would let any account make the server call it.
import { constants as fsConstants } from 'node:fs';
import { chmod, mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import { ApiError } from '../common/ApiError';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

/** The file of the key pair in the data folder (backups carry its folder along). */
export const VAPID_FILE = join('push', 'vapid-keys.json');

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/** The key pair kept in `dataDir`, made on the first call ever (mode 0600). */
export async function vapidKeys(dataDir: string): Promise<VapidKeys> {
  const file = join(dataDir, VAPID_FILE);
  try {
    const kept: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!isKeys(kept)) throw new Error(`${file} does not hold a key pair`);
    // Tightened again should a copy or a restore have widened it.
    await chmod(file, 0o600);
    return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = webpush.generateVAPIDKeys();
  await mkdir(join(dataDir, 'push'), { recursive: true, mode: 0o700 });
  // Exclusive: two starts on one folder cannot each keep a pair of their own.
  const handle = await open(
    file,
    fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL,
    0o600,
  );
  try {
    await handle.writeFile(JSON.stringify(keys));
    await handle.sync();
  } finally {
    await handle.close();
  }
  return keys;
}

/** The browsers' push services: Chrome's (FCM), Firefox's, Edge's and Safari's. */
const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
  /^web\.push\.apple\.com$/,
  /^[a-z0-9-]+\.push\.apple\.com$/,
];

export const PUSH_MESSAGES = {
  endpoint:
    'This browser offers a push service Stavio does not know; reminders reach it through the calendar feed or by e-mail instead.',
};

/** Refuses an endpoint that is not HTTPS on one of the known push services. */
export function checkEndpoint(endpoint: string, hosts = PUSH_SERVICE_HOSTS): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new ApiError(400, 'push-endpoint', PUSH_MESSAGES.endpoint);
  }
  const known = hosts.some((host) => host.test(url.hostname));
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || !known) {
    throw new ApiError(400, 'push-endpoint', PUSH_MESSAGES.endpoint);
  }
}

/** One stored subscription. */
export interface PushTarget {
  readonly endpoint: string;
  readonly p256dh: string;
  readonly auth: string;
}

/** Sends one message; `gone` when the push service says the subscription has ended. */
export type PushSender = (target: PushTarget, payload: string) => Promise<{ gone: boolean }>;

/** Sends through web-push, signed with the server's key pair. */
export function webPushSender(keys: VapidKeys, subject: string): PushSender {
  return async (target, payload) => {
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: 24 * 60 * 60,
          timeout: 15_000,
        },
      );
      return { gone: false };
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) return { gone: true };
      throw error;
    }
  };
}
