// Download URLs of the local server name the origin of the device that uploaded the file (the
// address it reached the server by: loopback, a LAN address, a host name, a proxy). Another
// device, or the same one after a switch to HTTPS, reaches the server by another origin and could
// not load them. So every download URL of this server the adapter hands out is moved onto the
// origin the adapter talks to; path and token stay as they are. Firebase Storage's URLs
// (another host, a bucket other than ours) are left alone.
import type { WireData, WireValue } from '../../wire/protocol';
import { DOWNLOAD_PREFIX } from '../../wire/protocol';

/**
 * The answers for texts that needed a look, by origin (every list delivery walks all the item
 * URLs again): cleared whole when full, so it stays small.
 */
const looked = new Map<string, Map<string, string>>();
const MAX_LOOKED = 20_000;

/** `text` on `baseUrl` when it is a download URL of this server; otherwise `text` itself. */
export function atServerOrigin(text: string, baseUrl: string): string {
  if (!text.includes(DOWNLOAD_PREFIX)) return text;
  // Already there (what this device uploaded, or stored since): nothing to move.
  if (text.startsWith(baseUrl) && text.startsWith(DOWNLOAD_PREFIX, baseUrl.length)) return text;
  let answers = looked.get(baseUrl);
  if (!answers) looked.set(baseUrl, (answers = new Map()));
  const known = answers.get(text);
  if (known !== undefined) return known;
  const answer = moveToOrigin(text, baseUrl);
  if (answers.size >= MAX_LOOKED) answers.clear();
  answers.set(text, answer);
  return answer;
}

function moveToOrigin(text: string, baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return text;
  if (isFirebaseHost(url.hostname)) return text;
  // A proxy's public URL may put the server under a path; what follows the prefix is the
  // object, percent-encoded into one segment.
  const at = url.pathname.indexOf(DOWNLOAD_PREFIX);
  if (at === -1) return text;
  const object = url.pathname.slice(at + DOWNLOAD_PREFIX.length);
  if (object === '' || object.includes('/')) return text;
  if (!url.searchParams.has('token')) return text;
  const moved = `${baseUrl}${DOWNLOAD_PREFIX}${object}${url.search}${url.hash}`;
  return moved === text ? text : moved;
}

function isFirebaseHost(hostname: string): boolean {
  return hostname.endsWith('.googleapis.com') || hostname.endsWith('.firebasestorage.app');
}

/** `value` with every download URL in it on `baseUrl`; the same object when none moved. */
function valueAtServerOrigin(value: WireValue, baseUrl: string): WireValue {
  if (typeof value === 'string') return atServerOrigin(value, baseUrl);
  if (Array.isArray(value)) {
    let next: WireValue[] | null = null;
    value.forEach((item, i) => {
      const moved = valueAtServerOrigin(item, baseUrl);
      if (moved === item) return;
      next ??= [...value];
      next[i] = moved;
    });
    return next ?? value;
  }
  if (typeof value === 'object' && value !== null) {
    return dataAtServerOrigin(value as WireData, baseUrl);
  }
  return value;
}

/** Document data with every download URL in it on `baseUrl`; the same object when none moved. */
export function dataAtServerOrigin(data: WireData, baseUrl: string): WireData {
  let next: WireData | null = null;
  for (const key in data) {
    const value = data[key];
    const moved = valueAtServerOrigin(value, baseUrl);
    if (moved === value) continue;
    next ??= { ...data };
    next[key] = moved;
  }
  return next ?? data;
}
