/*
 * Runs the code that keeps an authority and a server certificate in a folder, and checks what it
 * issues, keeps, replaces and refuses. Repeated passes over one folder take a chosen time and set
 * of names, and are compared by reason strings, serial numbers and files. Other tests sign leaves
 * directly with the authority's key, going round the issuing code, and let a real TLS handshake,
 * and the openssl command where installed, judge them. Those judges use the machine's clock, so
 * the leaves shown to them are dated from it.
 */
import 'reflect-metadata';
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerNames } from '../services/serverNames';
import { writeUnlimitedAuthority } from '../test/olderAuthority';
import { NAME_CONSTRAINTS_OID, PRIVATE_RANGES, scopeOf } from './authorityScope';
import type { CertificateAuthority } from './certificates';
import {
  canonicalAddress,
  certificateNames,
  currentServerCertificate,
  loadOrCreateAuthority,
  SERVER_CERT_DAYS,
  TLS_FILES,
} from './certificates';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2025, 0, 1);
/**
 * Everything here lies inside the scope of an authority made for it: the addresses fall in the
 * loopback, private and link-local ranges, so a certificate for HOME leaves nothing out.
 */
const HOME: ServerNames = {
  dnsNames: ['localhost', 'kitchen-pc', 'kitchen-pc.local', 'photos.home.arpa'],
  addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1'],
};

let dir: string;
// The `tls` folder itself is not made here, so the code under test has to create it and its mode
// can be checked. The cleanup removes the parent, which is the folder mkdtemp made.
beforeEach(async () => {
  dir = join(await mkdtemp(join(tmpdir(), 'stavio-tls-')), 'tls');
});
afterEach(async () => {
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/**
 * The mask drops the file type bits, leaving the permissions alone: a folder's 0o40700 becomes
 * 0o700.
 */
const mode = async (file: string) => (await stat(join(dir, file))).mode & 0o777;

/**
 * One pass over `dir`: load or make the authority, then keep or issue the server certificate. A
 * second call in the same test meets the files of the first; `replaced` is then the reason for a
 * new certificate, or null when the old one was kept.
 */
async function issue(names: ServerNames, now: number) {
  const { ca } = await loadOrCreateAuthority(dir, now, 'Stavio test', names);
  const { certificate, replaced } = await currentServerCertificate(dir, ca, names, now);
  return { ca, cert: new X509Certificate(certificate.certPem), replaced };
}

describe('the server certificate of the kept authority', () => {
  it('is for the configured names and addresses, signed by the authority, with private keys', async () => {
    const { ca, cert, replaced } = await issue(HOME, NOW);
    expect(replaced).toBe('there is none yet');
    const authority = new X509Certificate(ca.certPem);
    expect(authority.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(authority.publicKey)).toBe(true);
    expect(cert.checkIssued(authority)).toBe(true);
    expect(cert.checkHost('photos.home.arpa')).toBe('photos.home.arpa');
    expect(cert.checkHost('kitchen-pc.local')).toBe('kitchen-pc.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkIP('fe80::1')).toBe('fe80::1');
    expect(cert.checkHost('other.example')).toBeUndefined();
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1'); // serverAuth
    // The span is taken from the certificate's own dates. Its start has to lie before NOW, so that
    // a client whose clock is slightly behind does not find it not yet valid.
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY;
    expect(days).toBeLessThanOrEqual(SERVER_CERT_DAYS);
    expect(Date.parse(cert.validFrom)).toBeLessThan(NOW);

    expect(await mode('.')).toBe(0o700);
    expect(await mode(TLS_FILES.caKey)).toBe(0o600);
    expect(await mode(TLS_FILES.serverKey)).toBe(0o600);
    expect(
      new X509Certificate(await readFile(join(dir, TLS_FILES.serverCert))).fingerprint256,
    ).toBe(cert.fingerprint256);
  });

  it('is kept while fit, renewed before it ends, re-issued when names or addresses change', async () => {
    const first = await issue(HOME, NOW);
    const end = Date.parse(first.cert.validTo);
    // Each case is a label, the names and time of the second pass, and the reason expected, null
    // meaning kept. The cases at 31 and 29 days before the end enclose the point where renewal
    // begins.
    const cases: [string, ServerNames, number, string | null][] = [
      ['same names, later', HOME, NOW + 100 * DAY, null],
      ['31 days before its end', HOME, end - 31 * DAY, null],
      ['29 days before its end', HOME, end - 29 * DAY, 'it expires soon'],
      [
        'same names in another order',
        { dnsNames: [...HOME.dnsNames].reverse(), addresses: [...HOME.addresses].reverse() },
        NOW,
        null,
      ],
      [
        'IPv6 written out in full',
        { ...HOME, addresses: ['127.0.0.1', '0:0:0:0:0:0:0:1', '192.168.1.20', 'fe80:0::1'] },
        NOW,
        null,
      ],
      [
        'a new address',
        { ...HOME, addresses: [...HOME.addresses, '10.0.0.7'] },
        NOW,
        'the names or addresses changed',
      ],
      [
        'an address gone',
        { ...HOME, addresses: HOME.addresses.slice(0, 3) },
        NOW,
        'the names or addresses changed',
      ],
      [
        'a new name',
        { ...HOME, dnsNames: [...HOME.dnsNames, 'nas.local'] },
        NOW,
        'the names or addresses changed',
      ],
    ];
    for (const [label, names, now, reason] of cases) {
      // Each case starts from a certificate for HOME, issued now.
      const before = await issue(HOME, NOW);
      // The second pass of the case runs over the files that the pass just before left in the
      // folder.
      const next = await issue(names, now);
      expect(next.replaced, label).toBe(reason);
      expect(next.ca.certPem, label).toBe(first.ca.certPem);
      expect(next.cert.verify(new X509Certificate(first.ca.certPem).publicKey), label).toBe(true);
      if (reason) {
        expect(next.cert.serialNumber, label).not.toBe(before.cert.serialNumber);
        // A renewed certificate gets a full term counted from the time passed in, not the rest of
        // the old one's.
        expect(Date.parse(next.cert.validTo), label).toBeGreaterThan(now + 300 * DAY);
        const held = certificateNames(next.cert.toString());
        // The order of names carries no meaning, so both sides are sorted. The expected list is
        // copied first, because sort works in place and would reorder the array that HOME shares
        // with the other cases.
        expect(held.dnsNames.sort(), label).toEqual([...names.dnsNames].sort());
        // Both spellings of an IPv6 address have to compare equal, so the expected ones are
        // brought to the canonical form before sorting.
        expect(held.addresses.sort(), label).toEqual(names.addresses.map(canonicalAddress).sort());
      } else {
        expect(next.cert.serialNumber, label).toBe(before.cert.serialNumber);
      }
    }
  });

  it('is re-issued when its key is lost or is not its own', async () => {
    await issue(HOME, NOW);
    await unlink(join(dir, TLS_FILES.serverKey));
    expect((await issue(HOME, NOW)).replaced).toBe('there is no key');
    // This key belongs to the certificate for HOME. The next pass, for `localhost` alone, issues a
    // new certificate with a new key, and writing the old key back then leaves a pair that does
    // not match.
    const other = await readFile(join(dir, TLS_FILES.serverKey));
    await issue({ ...HOME, dnsNames: ['localhost'] }, NOW);
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(join(dir, TLS_FILES.serverKey), other),
    );
    // The names are the same as in the pass before, so a change of names cannot be the reason
    // reported.
    expect((await issue({ ...HOME, dnsNames: ['localhost'] }, NOW)).replaced).toBe(
      'its key is not the kept one',
    );
  });

  it('keeps one authority, makes a readable key private again, and refuses half of one', async () => {
    const first = await issue(HOME, NOW);
    // Loosens the mode by hand; merely loading the authority again has to bring it back to 0600.
    await chmod(join(dir, TLS_FILES.caKey), 0o644);
    const again = await loadOrCreateAuthority(dir, NOW + DAY, 'Stavio test', HOME);
    expect(again.created).toBe(false);
    expect(again.ca.certPem).toBe(first.ca.certPem);
    expect(await mode(TLS_FILES.caKey)).toBe(0o600);

    // With the certificate gone and the key left, the load must reject. Quietly making a new
    // authority would leave phones trusting one that no longer signs.
    await unlink(join(dir, TLS_FILES.caCert));
    await expect(loadOrCreateAuthority(dir, NOW, 'Stavio test', HOME)).rejects.toThrow(
      /only one of ca.key and ca.crt/,
    );
  });

  it('is re-issued by a new authority', async () => {
    const first = await issue(HOME, NOW);
    // With both files gone the folder counts as having no authority, so a new one is made. The
    // server certificate of the old one is still there and has to be recognised as signed by
    // another.
    await unlink(join(dir, TLS_FILES.caKey));
    await unlink(join(dir, TLS_FILES.caCert));
    const next = await issue(HOME, NOW);
    expect(next.ca.certPem).not.toBe(first.ca.certPem);
    expect(next.replaced).toBe('the authority changed');
  });
});

const ECDSA = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

async function pemKey(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await crypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

/** A leaf signed with the authority's key for whatever one asks: what a stolen key could make. */
async function forgeLeaf(
  ca: CertificateAuthority,
  names: { dns?: string[]; ip?: string[] },
  usage: x509.ExtendedKeyUsageType = x509.ExtendedKeyUsage.serverAuth,
): Promise<{ certPem: string; keyPem: string }> {
  // The key must be extractable, since pemKey exports it for the test server to use.
  const keys = (await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])) as CryptoKeyPair;
  // Signing with `ca.privateKey` directly skips the step that leaves out names beyond the scope,
  // so only the checks of the client can refuse the leaf.
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: '01',
    subject: [{ CN: [names.dns?.[0] ?? names.ip?.[0] ?? 'leaf'] }],
    issuer: ca.cert.subjectName,
    notBefore: new Date(Date.now() - DAY),
    notAfter: new Date(Date.now() + 30 * DAY),
    publicKey: keys.publicKey,
    signingKey: ca.privateKey,
    signingAlgorithm: ECDSA,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([usage]),
      new x509.SubjectAlternativeNameExtension([
        ...(names.dns ?? []).map((value) => ({ type: 'dns' as const, value })),
        ...(names.ip ?? []).map((value) => ({ type: 'ip' as const, value })),
      ]),
    ],
  });
  return { certPem: cert.toString('pem'), keyPem: await pemKey(keys.privateKey) };
}

/**
 * What a TLS client that trusts only the authority (as a set-up phone does) says of a server
 * presenting `leaf`: "ok", or OpenSSL's reason. The name check is left out on purpose, so that
 * only the chain (and the authority's constraints) decides.
 */
async function handshake(caPem: string, leaf: { certPem: string; keyPem: string }) {
  // The server ends each connection at once, as only the outcome of the handshake counts.
  const server = createServer({ cert: leaf.certPem, key: leaf.keyPem }, (socket) => socket.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    // "ok", or the code and reason of the refusal.
    return await new Promise<string>((resolve) => {
      const socket = connect({
        port: (server.address() as AddressInfo).port,
        host: '127.0.0.1',
        ca: caPem,
        servername: 'leaf.test',
        // Returning undefined accepts any name. The default check would refuse every leaf here, as
        // none is for `leaf.test`, and hide the verdict on the chain.
        checkServerIdentity: () => undefined,
      });
      socket.once('secureConnect', () => {
        // The server's close below waits for open connections, so the client's end is dropped
        // first.
        socket.destroy();
        resolve('ok');
      });
      // A refusal is an answer the tests compare, so it resolves the promise instead of rejecting
      // it.
      socket.once('error', (error: NodeJS.ErrnoException) =>
        resolve(`${error.code}: ${error.message}`),
      );
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * When the command is not installed, spawnSync does not throw but gives a null status, so this is
 * false and the checks that need it are skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

/** `openssl verify` of a leaf against the authority alone, for a purpose: "ok" or its error. */
async function opensslVerify(caPem: string, leafPem: string, purpose: string): Promise<string> {
  // Written into `dir`, which exists only once an authority has been made there, so call this
  // after loadOrCreateAuthority.
  await writeFile(join(dir, 'check-ca.pem'), caPem);
  await writeFile(join(dir, 'check-leaf.pem'), leafPem);
  const run = spawnSync(
    'openssl',
    [
      'verify',
      '-CAfile',
      join(dir, 'check-ca.pem'),
      '-purpose',
      purpose,
      join(dir, 'check-leaf.pem'),
    ],
    { encoding: 'utf8' },
  );
  // The exit status decides; both output streams are joined so that the reason is found whichever
  // one it went to.
  return run.status === 0 ? 'ok' : `${run.stdout}${run.stderr}`;
}

describe('the authority phones trust', () => {
  it('may sign only for the server names, .local names and private addresses, for servers only', async () => {
    const { ca } = await loadOrCreateAuthority(dir, NOW, 'Stavio test', {
      ...HOME,
      addresses: [...HOME.addresses, '203.0.113.9'],
    });
    const constraints = ca.cert.getExtension(NAME_CONSTRAINTS_OID);
    expect(constraints?.critical).toBe(true);
    expect(scopeOf(ca.cert)).toEqual({
      dnsNames: ['local', '.local', 'localhost', 'kitchen-pc', 'photos.home.arpa'],
      ranges: [...PRIVATE_RANGES],
    });
    expect(ca.cert.getExtension(x509.ExtendedKeyUsageExtension)?.usages).toEqual([
      x509.ExtendedKeyUsage.serverAuth,
    ]);
  });

  // The last column says whether the leaf must pass. `evilphotos.home.arpa` fails because a name
  // has to equal `photos.home.arpa` or end in `.photos.home.arpa`, and a single foreign name
  // spoils a leaf whose other name is allowed. `fd00::7` passes as part of fc00::/7.
  it.each([
    [
      'its own names',
      { dns: ['kitchen-pc.local', 'photos.home.arpa'], ip: ['192.168.1.20'] },
      true,
    ],
    [
      'other .local names and private addresses',
      { dns: ['nas.local'], ip: ['10.1.2.3', 'fd00::7'] },
      true,
    ],
    ['a foreign name', { dns: ['bank.example.com'] }, false],
    ['a name that only ends like its own', { dns: ['evilphotos.home.arpa'] }, false],
    ['its own name beside a foreign one', { dns: ['kitchen-pc.local', 'bank.example.com'] }, false],
    ['a public address', { ip: ['8.8.8.8'] }, false],
    ['a public IPv6 address', { ip: ['2001:4860:4860::8888'] }, false],
  ])('refuses or passes a leaf for %s as a phone would', async (_case, names, passes) => {
    const { ca } = await loadOrCreateAuthority(dir, NOW, 'Stavio test', HOME);
    const leaf = await forgeLeaf(ca, names);
    const verdict = await handshake(ca.certPem, leaf);
    if (passes) expect(verdict).toBe('ok');
    else expect(verdict).toMatch(/permitted subtree violation$/);
    if (hasOpenssl) {
      const checked = await opensslVerify(ca.certPem, leaf.certPem, 'sslserver');
      if (passes) expect(checked).toBe('ok');
      else expect(checked).toContain('permitted subtree violation');
    }
  });

  it('passes the server certificate it issues, and no client certificate', async () => {
    const { ca } = await loadOrCreateAuthority(dir, NOW, 'Stavio test', HOME);
    // Issued for the present, unlike elsewhere: the handshake checks dates by the machine's clock,
    // and a certificate counted from NOW may have run out.
    const { certificate } = await currentServerCertificate(dir, ca, HOME, Date.now());
    expect(await handshake(ca.certPem, certificate)).toBe('ok');
    if (!hasOpenssl) return;
    expect(await opensslVerify(ca.certPem, certificate.certPem, 'sslserver')).toBe('ok');
    // The name is one the authority may sign for, so only the client usage can cause the refusal.
    const client = await forgeLeaf(
      ca,
      { dns: ['kitchen-pc.local'] },
      x509.ExtendedKeyUsage.clientAuth,
    );
    // Depth 1: the authority itself is not for client certificates.
    expect(await opensslVerify(ca.certPem, client.certPem, 'sslclient')).toContain(
      'error 26 at 1 depth lookup: unsuitable certificate purpose',
    );
  });

  it('leaves out of the server certificate what it may not sign for, and says so', async () => {
    const { ca } = await loadOrCreateAuthority(dir, NOW, 'Stavio test', HOME);
    const names = { ...HOME, addresses: [...HOME.addresses, '203.0.113.9', '2001:db8::1'] };
    const { certificate, leftOut } = await currentServerCertificate(dir, ca, names, NOW);
    // Neither address lies in a permitted range, so both are reported, in the order given, and the
    // four of HOME remain in the certificate.
    expect(leftOut).toEqual(['203.0.113.9', '2001:db8::1']);
    const held = certificateNames(certificate.certPem);
    expect(held.addresses.sort()).toEqual(HOME.addresses.map(canonicalAddress).sort());
    // Kept as it is while the names stay the same.
    expect((await currentServerCertificate(dir, ca, names, NOW)).replaced).toBeNull();
  });

  it.each([
    ['one made without limits', 'unlimited', HOME, 'it could sign certificates for any name'],
    [
      'one for other names, when the server has a new one',
      'limited',
      { ...HOME, dnsNames: [...HOME.dnsNames, 'photos.example.org'] },
      'it may not sign for photos.example.org',
    ],
  ] as const)('replaces %s, and keeps the new one', async (_case, kind, names, reason) => {
    // Two ways to put an authority in the folder that the next load must not keep: one without
    // constraints, or one whose constraints lack `photos.example.org`.
    if (kind === 'unlimited') await writeUnlimitedAuthority(dir);
    else await loadOrCreateAuthority(dir, NOW, 'Stavio test', HOME);
    const before = await readFile(join(dir, TLS_FILES.caCert), 'utf8');
    const replaced = await loadOrCreateAuthority(dir, NOW + DAY, 'Stavio test', names);
    expect(replaced.replaced).toBe(reason);
    expect(replaced.ca.certPem).not.toBe(before);
    expect(await readFile(join(dir, TLS_FILES.caCert), 'utf8')).toBe(replaced.ca.certPem);
    // The note holds the time passed to the load, not the machine's: NOW + DAY gives
    // 2025-01-02T00:00:00.000Z.
    expect(JSON.parse(await readFile(join(dir, TLS_FILES.replacedNote), 'utf8'))).toEqual({
      at: new Date(NOW + DAY).toISOString(),
      reason,
    });
    expect(await mode(TLS_FILES.caKey)).toBe(0o600);
    // The new authority must satisfy the same check that turned the old one down, or every load
    // would replace it and phones would have to trust another each time.
    const again = await loadOrCreateAuthority(dir, NOW + 2 * DAY, 'Stavio test', names);
    expect(again).toMatchObject({ created: false, replaced: null });
    expect(again.ca.certPem).toBe(replaced.ca.certPem);
    // A new address is no reason: the server certificate leaves a public one out instead.
    const moved = { ...names, addresses: [...names.addresses, '203.0.113.9'] };
    expect((await loadOrCreateAuthority(dir, NOW, 'Stavio test', moved)).replaced).toBeNull();
  });
});
