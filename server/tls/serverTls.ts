// Where the HTTPS listener's certificate comes from: PEM files of one's own (read again when they
// change), or the server's own authority, which renews and re-issues the certificate as needed.
import { unwatchFile, watchFile } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import type { ServerNames } from '../services/serverNames';
import type { CertificateAuthority, ReplacedNote, ServerCertificate } from './certificates';
import {
  currentServerCertificate,
  fingerprint,
  loadOrCreateAuthority,
  readReplacedNote,
  toDer,
} from './certificates';

/** How long the setup page tells of a replaced authority, for phones set up before it. */
export const REPLACED_NOTICE_DAYS = 90;

export type TlsSettings =
  | {
      readonly mode: 'files';
      readonly certFile: string;
      readonly keyFile: string;
      /** How often the files are looked at for a change. Default 5 s. */
      readonly pollMs?: number;
    }
  | {
      readonly mode: 'auto';
      /** How often names, addresses and the end of validity are checked. Default 1 min. */
      readonly checkEveryMs?: number;
    };

/** The certificate and key the HTTPS listener presents. */
export interface KeyPair {
  readonly cert: string;
  readonly key: string;
}

/** The server's own authority, as the setup page offers it. */
export interface AuthorityInfo {
  readonly certPem: string;
  readonly der: Buffer;
  /** SHA-256, AA:BB:… */
  readonly fingerprint: string;
  /** When it replaced one that phones had installed (lately), else null. */
  readonly replaced: ReplacedNote | null;
}

export interface ServerTls {
  readonly initial: KeyPair;
  /** Only with the server's own authority. */
  readonly authority: AuthorityInfo | null;
  /** From now on, `apply` gets each new certificate and key. */
  watch(apply: (pair: KeyPair) => void): void;
  /** Looks for a change now (the timer does this too); true when a new pair was applied. */
  refresh(): Promise<boolean>;
  close(): void;
}

export interface TlsSources {
  readonly dataDir: string;
  readonly names: () => ServerNames;
  readonly clock: () => number;
  readonly log: (line: string) => void;
}

/** Checks that the pair can be served, so a bad file never replaces a working certificate. */
function checkedPair(cert: string, key: string): KeyPair {
  createSecureContext({ cert, key });
  return { cert, key };
}

async function readOwnFiles(certFile: string, keyFile: string): Promise<KeyPair> {
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return checkedPair(cert, key);
}

async function ownFiles(
  settings: Extract<TlsSettings, { mode: 'files' }>,
  log: (line: string) => void,
): Promise<ServerTls> {
  let current: KeyPair;
  try {
    current = await readOwnFiles(settings.certFile, settings.keyFile);
  } catch (error) {
    throw new Error(
      `STAVIO_TLS_CERT / STAVIO_TLS_KEY cannot be used: ${(error as Error).message}`,
      { cause: error },
    );
  }
  let apply: ((pair: KeyPair) => void) | null = null;
  let lastProblem = '';
  const refresh = async (): Promise<boolean> => {
    let next: KeyPair;
    try {
      next = await readOwnFiles(settings.certFile, settings.keyFile);
    } catch (error) {
      // A renewal tool may write the two files one after the other: the next look finds both.
      const problem = (error as Error).message;
      if (problem !== lastProblem)
        log(`HTTPS: the certificate files are not usable yet (${problem})`);
      lastProblem = problem;
      return false;
    }
    lastProblem = '';
    if (next.cert === current.cert && next.key === current.key) return false;
    current = next;
    apply?.(next);
    log('HTTPS: certificate files changed; now serving the new certificate');
    return true;
  };
  const interval = settings.pollMs ?? 5000;
  const onChange = () => void refresh();
  return {
    initial: current,
    authority: null,
    watch(fn) {
      apply = fn;
      watchFile(settings.certFile, { interval, persistent: false }, onChange);
      watchFile(settings.keyFile, { interval, persistent: false }, onChange);
    },
    refresh,
    close() {
      unwatchFile(settings.certFile, onChange);
      unwatchFile(settings.keyFile, onChange);
    },
  };
}

async function ownAuthority(
  settings: Extract<TlsSettings, { mode: 'auto' }>,
  sources: TlsSources,
): Promise<ServerTls> {
  const dir = join(sources.dataDir, 'tls');
  const names = sources.names();
  const commonName = `Stavio on ${names.dnsNames.find((name) => name !== 'localhost') ?? 'localhost'}`;
  const { ca, created, replaced } = await loadOrCreateAuthority(
    dir,
    sources.clock(),
    commonName,
    names,
  );
  if (replaced) {
    sources.log(
      `HTTPS: replaced the certificate authority in ${dir} (${replaced}) with one that can sign only for this server. ` +
        'Every phone and computer set up before must install the new one from the setup page (and may remove the old "Stavio" certificate).',
    );
  } else if (created) sources.log(`HTTPS: made a new certificate authority in ${dir}`);
  const issued = (result: { replaced: string | null; leftOut: readonly string[] }) => {
    if (result.replaced === null) return;
    sources.log(`HTTPS: issued a new server certificate (${result.replaced})`);
    if (result.leftOut.length > 0)
      sources.log(
        `HTTPS: the certificate leaves out ${result.leftOut.join(', ')}: the certificate authority may sign only for this server's names, .local names and private addresses`,
      );
  };
  const issue = async (): Promise<ServerCertificate | null> => {
    const result = await currentServerCertificate(dir, ca, sources.names(), sources.clock());
    issued(result);
    return result.replaced === null ? null : result.certificate;
  };
  const first = await currentServerCertificate(dir, ca, names, sources.clock());
  issued(first);
  const note = await readReplacedNote(dir);
  const recent =
    note && sources.clock() - Date.parse(note.at) < REPLACED_NOTICE_DAYS * 24 * 60 * 60 * 1000
      ? note
      : null;
  // The chain sent goes up to the authority, so that clients that pin or trust it by its key
  // (not only by an installed copy) recognise the chain.
  const served = (certificate: ServerCertificate): KeyPair => ({
    cert: `${certificate.certPem.trim()}\n${ca.certPem.trim()}\n`,
    key: certificate.keyPem,
  });
  let apply: ((pair: KeyPair) => void) | null = null;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<boolean> | null = null;
  const refresh = (): Promise<boolean> => {
    running ??= issue()
      .then((issued) => {
        if (!issued) return false;
        apply?.(served(issued));
        return true;
      })
      .catch((error: unknown) => {
        sources.log(`HTTPS: could not renew the certificate: ${(error as Error).message}`);
        return false;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  return {
    initial: served(first.certificate),
    authority: authorityInfo(ca, recent),
    watch(fn) {
      apply = fn;
      timer = setInterval(() => void refresh(), settings.checkEveryMs ?? 60_000);
      timer.unref();
    },
    refresh,
    close() {
      clearInterval(timer);
    },
  };
}

function authorityInfo(ca: CertificateAuthority, replaced: ReplacedNote | null): AuthorityInfo {
  return {
    certPem: ca.certPem,
    der: toDer(ca.certPem),
    fingerprint: fingerprint(ca.certPem),
    replaced,
  };
}

export function startTls(settings: TlsSettings, sources: TlsSources): Promise<ServerTls> {
  return settings.mode === 'files'
    ? ownFiles(settings, sources.log)
    : ownAuthority(settings, sources);
}
