/*
 * Checks how the authority and the server certificate are created, reused and replaced in a
 * temporary folder. Most steps go through one helper that loads or makes the authority and then
 * asks for the current certificate, so calling it again acts like a later start on the same files.
 * Between calls the tests change the names, the time or the files, and read the outcome from the
 * replacement reason and the serial number. Certificates are parsed with Node's own X.509 class,
 * not the library that wrote them.
 */
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerNames } from '../serverNames';
import {
  canonicalAddress,
  certificateNames,
  currentServerCertificate,
  loadOrCreateAuthority,
  RENEW_BEFORE_DAYS,
  SERVER_CERT_DAYS,
  TLS_FILES,
} from './certificates';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed instant is enough because validity is worked out from the time passed in, not from the
 * system clock.
 */
const NOW = Date.UTC(2025, 0, 1);
const HOME: ServerNames = {
  dnsNames: ['localhost', 'kitchen-pc', 'kitchen-pc.local', 'photos.home.arpa'],
  addresses: ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1'],
};

let dir: string;
beforeEach(async () => {
  // The inner folder does not exist yet, so creating it with private permissions is tested too.
  dir = join(await mkdtemp(join(tmpdir(), 'stavio-tls-')), 'tls');
});
afterEach(async () => {
  // Goes up one level to remove the folder made by mkdtemp along with the one inside it.
  await rm(join(dir, '..'), { recursive: true, force: true });
});

/**
 * The mask drops the file type bits and leaves the permissions; '.' asks about the folder itself.
 */
const mode = async (file: string) => (await stat(join(dir, file))).mode & 0o777;

async function issue(names: ServerNames, now: number) {
  const { ca } = await loadOrCreateAuthority(dir, now, 'Stavio test');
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
    // This compares issuer details such as the name and key identifiers; the signature itself was
    // checked by verify above.
    expect(cert.checkIssued(authority)).toBe(true);
    expect(cert.checkHost('photos.home.arpa')).toBe('photos.home.arpa');
    expect(cert.checkHost('kitchen-pc.local')).toBe('kitchen-pc.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkIP('fe80::1')).toBe('fe80::1');
    expect(cert.checkHost('other.example')).toBeUndefined();
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    // Node's keyUsage lists the extended key usages as OIDs.
    expect(cert.keyUsage).toContain('1.3.6.1.5.5.7.3.1'); // serverAuth
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / DAY;
    // Both ends are shifted back by a day, so the span is exactly 397 days and not 398.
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
    // Each case holds a label, the names, the time and the expected reason, null meaning the
    // certificate is kept. For the case near its end, the time is 397 - 30 = 367 days on; the
    // certificate ends at day 396 because of the backdating, so 29 days are left, under the limit
    // of 30.
    const cases: [string, ServerNames, number, string | null][] = [
      ['same names, later', HOME, NOW + 100 * DAY, null],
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
      ['near its end', HOME, NOW + (SERVER_CERT_DAYS - RENEW_BEFORE_DAYS) * DAY, 'it expires soon'],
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
        { ...HOME, dnsNames: [...HOME.dnsNames, 'nas.lan'] },
        NOW,
        'the names or addresses changed',
      ],
    ];
    // The cases share one folder, so the authority must stay the same throughout while the server
    // certificate may change from case to case.
    for (const [label, names, now, reason] of cases) {
      // Each case starts from a certificate for HOME, issued now.
      const before = await issue(HOME, NOW);
      const next = await issue(names, now);
      expect(next.replaced, label).toBe(reason);
      expect(next.ca.certPem, label).toBe(first.ca.certPem);
      expect(next.cert.verify(new X509Certificate(first.ca.certPem).publicKey), label).toBe(true);
      if (reason) {
        // Serial numbers are random, so a different one proves a new certificate and an equal one
        // proves the kept one.
        expect(next.cert.serialNumber, label).not.toBe(before.cert.serialNumber);
        expect(Date.parse(next.cert.validTo), label).toBeGreaterThan(now + 300 * DAY);
        const held = certificateNames(next.cert.toString());
        expect(held.dnsNames.sort(), label).toEqual([...names.dnsNames].sort());
        // The wanted addresses are brought to one spelling first, as those read from the
        // certificate already are.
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
    // This key belongs to the second certificate. The next call changes the names and so makes a
    // third pair, after which the older key is put back beside it.
    const other = await readFile(join(dir, TLS_FILES.serverKey));
    await issue({ ...HOME, dnsNames: ['localhost'] }, NOW);
    await import('node:fs/promises').then((fs) =>
      fs.writeFile(join(dir, TLS_FILES.serverKey), other),
    );
    // The names must match the third certificate here: names are compared before the key, and a
    // difference there would hide the reason under test.
    expect((await issue({ ...HOME, dnsNames: ['localhost'] }, NOW)).replaced).toBe(
      'its key is not the kept one',
    );
  });

  it('keeps one authority, makes a readable key private again, and refuses half of one', async () => {
    const first = await issue(HOME, NOW);
    await chmod(join(dir, TLS_FILES.caKey), 0o644);
    const again = await loadOrCreateAuthority(dir, NOW + DAY, 'Stavio test');
    expect(again.created).toBe(false);
    expect(again.ca.certPem).toBe(first.ca.certPem);
    expect(await mode(TLS_FILES.caKey)).toBe(0o600);

    await unlink(join(dir, TLS_FILES.caCert));
    // Making a new authority here would overwrite the surviving key, and devices that trust the
    // old one would reject the new certificates.
    await expect(loadOrCreateAuthority(dir, NOW, 'Stavio test')).rejects.toThrow(
      /only one of ca.key and ca.crt/,
    );
  });

  it('is re-issued by a new authority', async () => {
    const first = await issue(HOME, NOW);
    await unlink(join(dir, TLS_FILES.caKey));
    await unlink(join(dir, TLS_FILES.caCert));
    const next = await issue(HOME, NOW);
    expect(next.ca.certPem).not.toBe(first.ca.certPem);
    // The kept certificate still has the right names and dates, but its signature does not verify
    // with the new authority's key.
    expect(next.replaced).toBe('the authority changed');
  });
});
