import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';
import { hostname, networkInterfaces } from 'node:os';

/** The names and addresses this machine answers to: what its certificate and Host checks use. */
export interface ServerNames {
  /** Lower-case DNS names: localhost, the host name, `<host name>.local` and the configured ones. */
  readonly dnsNames: readonly string[];
  /** IPv4 and IPv6 addresses of every interface, loopback included; IPv6 without a zone. */
  readonly addresses: readonly string[];
}

export interface ServerNamesSource {
  /** Further names the server is reached under (the `STAVIO_HOSTNAMES` setting). */
  readonly hostnames?: readonly string[];
  /** Default: the machine's interfaces now. */
  readonly interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  /** Default: the machine's host name. */
  readonly host?: string;
}

const DNS_NAME =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** Splits a list setting ("a.example, b.example c") into its lower-case entries. */
export function parseHostList(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/**
 * Checks a configured host name or address; throws with the setting's name when it is neither.
 * An address in the list is kept as an address (certificates carry those apart from names).
 */
export function checkHostnames(setting: string, entries: readonly string[]): string[] {
  for (const entry of entries) {
    const bare = entry.replace(/^\[(.*)\]$/, '$1');
    if (!isIP(bare) && !DNS_NAME.test(entry))
      throw new Error(`${setting}: "${entry}" is not a host name or an IP address`);
  }
  return entries.map((entry) => entry.replace(/^\[(.*)\]$/, '$1'));
}

function addressOf(net: NetworkInterfaceInfo): string {
  return net.family === 'IPv6' ? net.address.split('%')[0].toLowerCase() : net.address;
}

/** The machine's names and addresses, as they are at this moment. */
export function serverNames(source: ServerNamesSource = {}): ServerNames {
  const dnsNames = new Set<string>(['localhost']);
  const addresses = new Set<string>(['127.0.0.1', '::1']);
  const host = (source.host ?? hostname()).toLowerCase();
  if (DNS_NAME.test(host)) {
    dnsNames.add(host);
    if (!host.endsWith('.local')) dnsNames.add(`${host}.local`);
  }
  for (const entry of source.hostnames ?? []) {
    if (isIP(entry)) addresses.add(entry.toLowerCase());
    else dnsNames.add(entry.toLowerCase());
  }
  for (const list of Object.values(source.interfaces ?? networkInterfaces())) {
    for (const net of list ?? []) addresses.add(addressOf(net));
  }
  return { dnsNames: [...dnsNames], addresses: [...addresses] };
}

/** The forms a Host header takes for these names: lower-case, IPv6 addresses in brackets. */
export function hostHeaderNames(names: ServerNames): Set<string> {
  return new Set([
    ...names.dnsNames,
    ...names.addresses.map((address) => (address.includes(':') ? `[${address}]` : address)),
  ]);
}

/** The IPv4 addresses other machines on the network can use (no loopback). */
export function lanAddresses(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}
