// The server's own certificate authority and the server certificate it signs, kept as PEM files
// in one folder. X.509 work is done by @peculiar/x509 on Node's WebCrypto.
import 'reflect-metadata';
import { createPrivateKey, X509Certificate as NodeX509 } from 'node:crypto';
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { atomicWrite } from '../common/atomicWrite';
import type { ServerNames } from '../services/serverNames';
import type { AuthorityScope } from './authorityScope';
import {
  nameConstraintsExtension,
  scopeFor,
  scopeOf,
  signsOnlyForServers,
  splitByScope,
} from './authorityScope';
import { sameSet } from '../common/sameSet';

// Node's WebCrypto, under the DOM's types that the X.509 library is written against.
const webcrypto: Crypto = globalThis.crypto;
x509.cryptoProvider.set(webcrypto);

const DAY = 24 * 60 * 60 * 1000;
/** Apple platforms refuse server certificates valid for longer than this. */
export const SERVER_CERT_DAYS = 397;
/** A server certificate this close to its end is replaced. */
export const RENEW_BEFORE_DAYS = 30;
export const CA_DAYS = 3650;
/** Both ends of a validity start this much before now, for devices whose clocks run behind. */
const BACKDATE = DAY;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

export const TLS_FILES = {
  caKey: 'ca.key',
  caCert: 'ca.crt',
  serverKey: 'server.key',
  serverCert: 'server.crt',
  /** When and why the authority was last replaced by one phones must install again. */
  replacedNote: 'ca-replaced.json',
} as const;

/** The kept authority: its certificate and the key that signs with it. */
export interface CertificateAuthority {
  readonly cert: x509.X509Certificate;
  readonly certPem: string;
  readonly privateKey: CryptoKey;
  /** What it may sign for: the server certificate carries only names inside it. */
  readonly scope: AuthorityScope;
}

/** Written when an authority replaces an earlier one that phones had installed. */
export interface ReplacedNote {
  /** ISO time of the replacement. */
  readonly at: string;
  readonly reason: string;
}

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

function randomSerial(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f; // a positive number
  return Buffer.from(bytes).toString('hex');
}

async function keyToPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', key);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

async function pemToKey(pem: string): Promise<CryptoKey> {
  const der = x509.PemConverter.decodeFirst(pem);
  return webcrypto.subtle.importKey('pkcs8', der, ALGORITHM, false, ['sign']);
}

/** Writes a private key file that only the server's user may read (and an existing one too). */
async function writePrivate(path: string, text: string, dir: string): Promise<void> {
  await atomicWrite(path, Buffer.from(text), dir);
  await chmod(path, 0o600);
}

async function readIfThere(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Why a kept authority must make way for a new one, or null when it may stay: it must be
 * limited to this server (Name Constraints, server authentication only) and permit every
 * name the server has. An address outside it does not count: the server certificate leaves
 * such an address out (a public one, which the authority is never made for).
 */
export function authorityReplacementReason(
  cert: x509.X509Certificate,
  names: ServerNames,
): string | null {
  const scope = scopeOf(cert);
  if (!scope) return 'it could sign certificates for any name';
  if (!signsOnlyForServers(cert)) return 'it could sign certificates for more than web servers';
  const { inside } = splitByScope(scope, names);
  const missing = names.dnsNames.filter((name) => !inside.dnsNames.includes(name));
  if (missing.length > 0) return `it may not sign for ${missing.join(', ')}`;
  return null;
}

async function createAuthority(
  dir: string,
  now: number,
  commonName: string,
  names: ServerNames,
): Promise<CertificateAuthority> {
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const scope = scopeFor(names);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: [{ CN: [commonName] }, { O: ['Stavio'] }],
    notBefore: new Date(now - BACKDATE),
    notAfter: new Date(now + CA_DAYS * DAY),
    keys,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign |
          x509.KeyUsageFlags.cRLSign |
          x509.KeyUsageFlags.digitalSignature,
        true,
      ),
      nameConstraintsExtension(scope),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  const pem = cert.toString('pem');
  await writePrivate(join(dir, TLS_FILES.caKey), await keyToPem(keys.privateKey), dir);
  await atomicWrite(join(dir, TLS_FILES.caCert), Buffer.from(pem), dir);
  await chmod(join(dir, TLS_FILES.caCert), 0o644);
  return { cert, certPem: pem, privateKey: keys.privateKey, scope };
}

/**
 * The folder's authority; made once, on first use, and kept from then on, unless it may sign
 * for more than this server or not for all of its names: then it is replaced (`replaced` says
 * why), and every phone has to install the new one.
 */
export async function loadOrCreateAuthority(
  dir: string,
  now: number,
  commonName: string,
  names: ServerNames,
): Promise<{ ca: CertificateAuthority; created: boolean; replaced: string | null }> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const keyPath = join(dir, TLS_FILES.caKey);
  const certPath = join(dir, TLS_FILES.caCert);
  const [keyPem, certPem] = await Promise.all([readIfThere(keyPath), readIfThere(certPath)]);
  if (keyPem && certPem) {
    // A key left readable by others (copied in, restored from a backup) is made private again.
    if (((await stat(keyPath)).mode & 0o077) !== 0) await chmod(keyPath, 0o600);
    const cert = new x509.X509Certificate(certPem);
    const replaced = authorityReplacementReason(cert, names);
    if (replaced === null) {
      const privateKey = await pemToKey(keyPem);
      return {
        ca: { cert, certPem, privateKey, scope: scopeOf(cert)! },
        created: false,
        replaced: null,
      };
    }
    const ca = await createAuthority(dir, now, commonName, names);
    const note: ReplacedNote = { at: new Date(now).toISOString(), reason: replaced };
    await atomicWrite(join(dir, TLS_FILES.replacedNote), Buffer.from(JSON.stringify(note)), dir);
    return { ca, created: true, replaced };
  }
  if (keyPem || certPem)
    throw new Error(
      `${dir} holds only one of ${TLS_FILES.caKey} and ${TLS_FILES.caCert}; restore the other or remove both to make a new authority`,
    );
  return { ca: await createAuthority(dir, now, commonName, names), created: true, replaced: null };
}

/** The note of the authority's last replacement, when there is one. */
export async function readReplacedNote(dir: string): Promise<ReplacedNote | null> {
  const text = await readIfThere(join(dir, TLS_FILES.replacedNote));
  if (!text) return null;
  try {
    const note = JSON.parse(text) as Partial<ReplacedNote>;
    return typeof note.at === 'string' && typeof note.reason === 'string'
      ? { at: note.at, reason: note.reason }
      : null;
  } catch {
    return null;
  }
}

/**
 * A new server certificate for exactly these names and addresses, signed by the authority:
 * those outside what the authority may sign for are left out (a phone would refuse the whole
 * certificate for one of them).
 */
export async function issueServerCertificate(
  ca: CertificateAuthority,
  all: ServerNames,
  now: number,
): Promise<ServerCertificate> {
  const names = splitByScope(ca.scope, all).inside;
  const keys = (await webcrypto.subtle.generateKey(ALGORITHM, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: [{ CN: [names.dnsNames.find((name) => name !== 'localhost') ?? 'localhost'] }],
    issuer: ca.cert.subjectName,
    notBefore: new Date(now - BACKDATE),
    notAfter: new Date(now - BACKDATE + SERVER_CERT_DAYS * DAY),
    publicKey: keys.publicKey,
    signingKey: ca.privateKey,
    signingAlgorithm: ALGORITHM,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dnsNames.map((value) => ({ type: 'dns' as const, value })),
        ...names.addresses.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca.cert),
    ],
  });
  return { certPem: cert.toString('pem'), keyPem: await keyToPem(keys.privateKey) };
}

/** The DNS names and IP addresses a certificate is for, as Node reads them. */
export function certificateNames(certPem: string): { dnsNames: string[]; addresses: string[] } {
  const altNames = new NodeX509(certPem).subjectAltName ?? '';
  const dnsNames: string[] = [];
  const addresses: string[] = [];
  for (const entry of altNames.split(', ')) {
    if (entry.startsWith('DNS:')) dnsNames.push(entry.slice(4).toLowerCase());
    else if (entry.startsWith('IP Address:')) addresses.push(canonicalAddress(entry.slice(11)));
  }
  return { dnsNames, addresses };
}

/** One spelling per IP address (Node writes IPv6 addresses out in full). */
export function canonicalAddress(address: string): string {
  if (!address.includes(':')) return address;
  return new URL(`http://[${address}]/`).hostname.slice(1, -1);
}

/**
 * Why a kept server certificate must be replaced, or null when it may stay: it is missing, not
 * signed by the authority, near its end (or not yet valid), or for other names or addresses
 * (of those the authority may sign for).
 */
export function replacementReason(
  certPem: string | null,
  ca: CertificateAuthority,
  all: ServerNames,
  now: number,
): string | null {
  const names = splitByScope(ca.scope, all).inside;
  if (!certPem) return 'there is none yet';
  let cert: NodeX509;
  try {
    cert = new NodeX509(certPem);
  } catch {
    return 'the kept one cannot be read';
  }
  if (!cert.verify(new NodeX509(ca.certPem).publicKey)) return 'the authority changed';
  if (Date.parse(cert.validFrom) > now) return 'it is not valid yet';
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY) return 'it expires soon';
  const held = certificateNames(certPem);
  if (
    !sameSet(held.dnsNames, names.dnsNames) ||
    !sameSet(held.addresses, names.addresses.map(canonicalAddress))
  )
    return 'the names or addresses changed';
  return null;
}

function keyMismatch(certPem: string, keyPem: string): string | null {
  try {
    return new NodeX509(certPem).checkPrivateKey(createPrivateKey(keyPem))
      ? null
      : 'its key is not the kept one';
  } catch {
    return 'its key cannot be read';
  }
}

/**
 * The server certificate for `names`: the kept one while it is fit, otherwise a new one,
 * written to the folder before it is returned.
 */
export async function currentServerCertificate(
  dir: string,
  ca: CertificateAuthority,
  names: ServerNames,
  now: number,
): Promise<{
  certificate: ServerCertificate;
  replaced: string | null;
  /** Names and addresses the certificate does not carry: outside the authority's scope. */
  leftOut: string[];
}> {
  const certPath = join(dir, TLS_FILES.serverCert);
  const keyPath = join(dir, TLS_FILES.serverKey);
  const [certPem, keyPem] = await Promise.all([readIfThere(certPath), readIfThere(keyPath)]);
  const reason = !certPem
    ? 'there is none yet'
    : !keyPem
      ? 'there is no key'
      : (replacementReason(certPem, ca, names, now) ?? keyMismatch(certPem, keyPem));
  if (reason === null && certPem && keyPem) {
    if (((await stat(keyPath)).mode & 0o077) !== 0) await chmod(keyPath, 0o600);
    return { certificate: { certPem, keyPem }, replaced: null, leftOut: [] };
  }
  const issued = await issueServerCertificate(ca, names, now);
  // The key goes first: a certificate on disk always has its key there already.
  await writePrivate(keyPath, issued.keyPem, dir);
  await atomicWrite(certPath, Buffer.from(issued.certPem), dir);
  return { certificate: issued, replaced: reason, leftOut: splitByScope(ca.scope, names).outside };
}

/** SHA-256 fingerprint of a certificate, as the platforms show it (AA:BB:…). */
export function fingerprint(certPem: string): string {
  return new NodeX509(certPem).fingerprint256;
}

/** Base64 SHA-256 of the certificate's public key (what Chromium's SPKI lists take). */
export async function spkiHash(certPem: string): Promise<string> {
  const cert = new x509.X509Certificate(certPem);
  const digest = await webcrypto.subtle.digest('SHA-256', cert.publicKey.rawData);
  return Buffer.from(digest).toString('base64');
}

/** The certificate in DER form, for downloads. */
export function toDer(certPem: string): Buffer {
  return Buffer.from(x509.PemConverter.decodeFirst(certPem));
}
