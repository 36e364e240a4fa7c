// Which peers may say who the client is. Behind a reverse proxy every request comes from the
// proxy, so the limits per client address must count the address the proxy forwards; from any
// other peer X-Forwarded-For is the client's own claim and is ignored.
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { isLoopback } from '../common/throttle';

/** The loopback ranges, trusted by default when a proxy may stand in front of the server. */
export const LOOPBACK_PROXIES: readonly string[] = ['127.0.0.0/8', '::1'];

/** An IPv4 address written as IPv6 (::ffff:a.b.c.d) is the same client as the plain one. */
export function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIPv4(lower.slice(7)) ? lower.slice(7) : lower;
}

/**
 * Parses STAVIO_TRUSTED_PROXIES: addresses and CIDR ranges, comma-separated; "loopback" stands
 * for this machine's own addresses, "none" for no proxy at all. Unset (or blank) is undefined:
 * the default applies. Throws with the entry that is neither.
 */
export function parseTrustedProxies(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 1 && entries[0].toLowerCase() === 'none') return [];
  const list: string[] = [];
  for (const entry of entries) {
    if (entry.toLowerCase() === 'loopback') list.push(...LOOPBACK_PROXIES);
    else if (parseRange(entry)) list.push(entry);
    else {
      throw new Error(
        `STAVIO_TRUSTED_PROXIES: "${entry}" is not an address or a range such as 192.168.1.0/24 ` +
          '(or "loopback", or "none")',
      );
    }
  }
  return list;
}

function parseRange(
  entry: string,
): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const slash = entry.indexOf('/');
  const address = plainAddress(slash === -1 ? entry : entry.slice(0, slash));
  const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
  if (!family) return null;
  const bits = family === 'ipv4' ? 32 : 128;
  if (slash === -1) return { address, prefix: bits, family };
  const prefixText = entry.slice(slash + 1);
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > bits) return null;
  return { address, prefix: Number(prefixText), family };
}

/**
 * The proxies trusted when none are set: loopback when the public URL or the allowed host
 * names name a host other than this machine's loopback (a proxy on the same machine forwards
 * to the server under that name), else none.
 */
export function defaultTrustedProxies(
  publicUrl: string | undefined,
  allowedHosts: readonly string[],
): string[] {
  const hosts = [...allowedHosts];
  if (publicUrl) hosts.push(new URL(publicUrl).hostname);
  const another = hosts.some((host) => {
    const bare = host
      .trim()
      .toLowerCase()
      .replace(/^\[|\]$/g, '');
    return bare !== '' && bare !== 'localhost' && !isLoopback(bare);
  });
  return another ? [...LOOPBACK_PROXIES] : [];
}

/** Whether a peer address is one of the trusted proxies (entries as parseTrustedProxies keeps). */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const range = parseRange(entry);
    if (!range) throw new Error(`Not an address or a range: ${entry}`);
    list.addSubnet(range.address, range.prefix, range.family);
  }
  return (address) => {
    const plain = plainAddress(address);
    const family = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : null;
    return family !== null && list.check(plain, family);
  };
}
