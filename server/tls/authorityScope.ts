// What the server's own certificate authority may sign for. Phones trust it as a root, so it is
// made unable to vouch for anything but this server: its Name Constraints permit only the
// server's own names, `.local` names and the private address ranges, and its Extended Key
// Usage only server authentication. A leaf for any other name fails on the phone even if the
// authority's key got out (a backup, a copied data folder).
import 'reflect-metadata';
import { BlockList, isIPv4 } from 'node:net';
import * as x509 from '@peculiar/x509';
import type { ServerNames } from '../services/serverNames';

export const NAME_CONSTRAINTS_OID = '2.5.29.30';

/** Addresses no one else on the Internet can have: private, loopback and link-local ranges. */
export const PRIVATE_RANGES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
  '::1/128',
] as const;

/** mDNS names: "local" covers `x.local` and `local`; ".local" is there for clients that read
 * a constraint without its leading dot as that one host only. */
const LOCAL_NAMES = ['local', '.local'];

/** The DNS names and address ranges (CIDR) an authority may sign for. */
export interface AuthorityScope {
  readonly dnsNames: readonly string[];
  readonly ranges: readonly string[];
}

/**
 * The scope of a new authority for a server with these names: its names (the `.local` ones
 * are covered already) and the private ranges. Public addresses of the machine are left out on
 * purpose: they are the provider's, and can be someone else's tomorrow.
 */
export function scopeFor(names: ServerNames): AuthorityScope {
  const own = names.dnsNames.filter((name) => !isUnderDnsName(name, 'local'));
  return { dnsNames: [...LOCAL_NAMES, ...new Set(own)], ranges: [...PRIVATE_RANGES] };
}

/** DER of one TLV with a definite length. */
function tlv(tag: number, content: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = content.length;
  const length =
    n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : n < 0x10000 ? [0x82, n >> 8, n & 0xff] : null;
  if (!length) throw new Error('Name constraints too long');
  return new Uint8Array([tag, ...length, ...content]);
}

function concat(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(parts.flatMap((part) => [...part]));
}

/** The critical Name Constraints extension permitting `scope` and nothing else. */
export function nameConstraintsExtension(scope: AuthorityScope): x509.Extension {
  const subtrees = [
    ...scope.dnsNames.map((value) => new x509.GeneralName('dns', value)),
    ...scope.ranges.map((value) => new x509.GeneralName('ip', value)),
  ].map((name) => tlv(0x30, new Uint8Array(name.rawData)));
  // NameConstraints ::= SEQUENCE { permittedSubtrees [0] IMPLICIT SEQUENCE OF GeneralSubtree }
  const value = tlv(0x30, tlv(0xa0, concat(subtrees)));
  return new x509.Extension(NAME_CONSTRAINTS_OID, true, value);
}

interface Element {
  readonly tag: number;
  readonly whole: Uint8Array<ArrayBuffer>;
  readonly content: Uint8Array<ArrayBuffer>;
}

/** The TLVs inside `bytes`, each as its tag and its whole encoding and content. */
function* elements(bytes: Uint8Array<ArrayBuffer>): Generator<Element> {
  let at = 0;
  while (at < bytes.length) {
    const tag = bytes[at];
    let length = bytes[at + 1];
    let head = 2;
    if (length & 0x80) {
      const count = length & 0x7f;
      if (count < 1 || count > 3) throw new Error('unsupported length');
      length = 0;
      for (let i = 0; i < count; i += 1) length = (length << 8) | bytes[at + 2 + i];
      head += count;
    }
    const end = at + head + length;
    if (end > bytes.length) throw new Error('truncated');
    yield { tag, whole: bytes.subarray(at, end), content: bytes.subarray(at + head, end) };
    at = end;
  }
}

/**
 * The scope an authority's certificate permits, or null when it has no critical Name
 * Constraints of permitted DNS names and addresses only (an authority that may sign for any
 * name, or one whose constraints this code did not write).
 */
export function scopeOf(cert: x509.X509Certificate): AuthorityScope | null {
  const extension = cert.getExtension(NAME_CONSTRAINTS_OID);
  if (!extension?.critical) return null;
  try {
    const [outer] = [...elements(new Uint8Array(extension.value))];
    const parts = outer?.tag === 0x30 ? [...elements(outer.content)] : [];
    if (parts.length !== 1 || parts[0].tag !== 0xa0) return null;
    const dnsNames: string[] = [];
    const ranges: string[] = [];
    for (const subtree of elements(parts[0].content)) {
      const inner = subtree.tag === 0x30 ? [...elements(subtree.content)] : [];
      if (inner.length !== 1) return null;
      const name = new x509.GeneralName(inner[0].whole);
      if (name.type === 'dns') dnsNames.push(name.value.toLowerCase());
      else if (name.type === 'ip' && name.value.includes('/')) ranges.push(name.value);
      else return null;
    }
    return { dnsNames, ranges };
  } catch {
    return null;
  }
}

/** Whether an authority's Extended Key Usage allows server authentication and nothing else. */
export function signsOnlyForServers(cert: x509.X509Certificate): boolean {
  const extension = cert.getExtension(x509.ExtendedKeyUsageExtension);
  return (
    extension !== null &&
    extension.usages.length === 1 &&
    extension.usages[0] === x509.ExtendedKeyUsage.serverAuth
  );
}

/** RFC 5280's rule: a name is under a constraint when it is it, or ends in "." and it. */
function isUnderDnsName(name: string, constraint: string): boolean {
  const base = constraint.toLowerCase();
  const host = name.toLowerCase();
  if (base.startsWith('.')) return host.endsWith(base);
  return host === base || host.endsWith(`.${base}`);
}

function blockListOf(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [network, prefix] = range.split('/');
    list.addSubnet(network, Number(prefix), isIPv4(network) ? 'ipv4' : 'ipv6');
  }
  return list;
}

/** The names and addresses that `scope` permits, and those it does not. */
export function splitByScope(
  scope: AuthorityScope,
  names: ServerNames,
): { inside: ServerNames; outside: string[] } {
  const ranges = blockListOf(scope.ranges);
  const dnsInside = names.dnsNames.filter((name) =>
    scope.dnsNames.some((base) => isUnderDnsName(name, base)),
  );
  const addressesInside = names.addresses.filter((address) =>
    ranges.check(address, isIPv4(address) ? 'ipv4' : 'ipv6'),
  );
  return {
    inside: { dnsNames: dnsInside, addresses: addressesInside },
    outside: [
      ...names.dnsNames.filter((name) => !dnsInside.includes(name)),
      ...names.addresses.filter((address) => !addressesInside.includes(address)),
    ],
  };
}
