/*
 * Makes a self-signed authority and writes its key and certificate as PEM under the names in
 * TLS_FILES, so that a test finds it in the folder as one already kept. It carries no name
 * constraints and no extended key usage. Its dates come from the machine's clock, not from a time
 * the test passes.
 */
import 'reflect-metadata';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { TLS_FILES } from '../tls/certificates';

const DAY = 24 * 60 * 60 * 1000;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

/** An authority as this server made them before they were limited: CA, key usage, nothing else. */
export async function writeUnlimitedAuthority(folder: string): Promise<string> {
  // Extractable, because the PKCS#8 export below fails on a key that is not.
  const keys = (await crypto.subtle.generateKey(ECDSA, true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '02',
    name: 'CN=Stavio on an older version, O=Stavio',
    notBefore: new Date(Date.now() - 2 * DAY),
    notAfter: new Date(Date.now() + 3650 * DAY),
    keys,
    signingAlgorithm: ECDSA,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
    ],
  });
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(
    join(folder, TLS_FILES.caKey),
    x509.PemConverter.encode(
      await crypto.subtle.exportKey('pkcs8', keys.privateKey),
      'PRIVATE KEY',
    ),
    { mode: 0o600 },
  );
  await writeFile(join(folder, TLS_FILES.caCert), cert.toString('pem'));
  return cert.toString('pem');
}
