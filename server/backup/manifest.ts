// What a backup snapshot holds: its database, the photo files its database names (by their
// SHA-256, kept once in the backup's shared object store), and the counts and versions of the
// Stavio that made it. A snapshot is complete when its manifest is there: it is written last.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const MANIFEST_FILE = 'manifest.json';
export const DATABASE_FILE = 'stavio.sqlite';
export const FORMAT = 'stavio-backup';

export interface ManifestFile {
  /** The object path ("subject/<id>/<name>"), as the files table has it. */
  readonly path: string;
  /** The download token at the time; an unchanged token means unchanged bytes. */
  readonly token: string;
  readonly size: number;
  readonly sha256: string;
}

export interface Manifest {
  readonly format: typeof FORMAT;
  readonly version: 1;
  readonly created: string;
  readonly app: { readonly version: string; readonly build: number };
  /** The database's schema version (its user_version). */
  readonly schema: number;
  readonly database: { readonly file: string; readonly size: number; readonly sha256: string };
  readonly counts: {
    readonly accounts: number;
    readonly documents: number;
    readonly files: number;
  };
  readonly files: readonly ManifestFile[];
  /**
   * Other files of the data folder kept in the snapshot itself, by their path there: the
   * server's own certificate authority ("tls/…"), so that phones that trust it keep working
   * after a restore, and its Web Push keys ("push/…"), which the browsers' subscriptions are
   * bound to. Absent in snapshots that had none.
   */
  readonly extras?: readonly {
    readonly path: string;
    readonly size: number;
    readonly sha256: string;
  }[];
}

/** Folders of the data folder that a snapshot carries besides the database and the photos. */
export const EXTRA_FOLDERS = ['tls', 'push'] as const;

/** A relative path inside an extra folder, never outside it. */
export function isExtraPath(path: string): boolean {
  const parts = path.split('/');
  return (
    parts.length >= 2 &&
    (EXTRA_FOLDERS as readonly string[]).includes(parts[0]) &&
    parts.every(
      (p) => p !== '' && p !== '.' && p !== '..' && !p.includes('\\') && !p.includes('\u0000'),
    )
  );
}

export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export function snapshotsDir(backupDir: string): string {
  return join(backupDir, 'snapshots');
}

export function objectPath(backupDir: string, sha256: string): string {
  return join(backupDir, 'objects', sha256.slice(0, 2), sha256);
}

const HEX64 = /^[0-9a-f]{64}$/;

function isManifest(value: unknown): value is Manifest {
  const m = value as Partial<Manifest> | null;
  return (
    m?.format === FORMAT &&
    m.version === 1 &&
    typeof m.created === 'string' &&
    typeof m.schema === 'number' &&
    typeof m.database?.sha256 === 'string' &&
    HEX64.test(m.database.sha256) &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f?.path === 'string' &&
        typeof f.token === 'string' &&
        typeof f.size === 'number' &&
        typeof f.sha256 === 'string' &&
        HEX64.test(f.sha256),
    ) &&
    (m.extras === undefined ||
      (Array.isArray(m.extras) &&
        m.extras.every(
          (e) =>
            typeof e?.path === 'string' &&
            isExtraPath(e.path) &&
            typeof e.size === 'number' &&
            typeof e.sha256 === 'string' &&
            HEX64.test(e.sha256),
        )))
  );
}

/** The manifest of a snapshot folder; null when it has none (an unfinished snapshot). */
export async function readManifest(snapshotDir: string): Promise<Manifest | null> {
  let text: string;
  try {
    text = await readFile(join(snapshotDir, MANIFEST_FILE), 'utf8');
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupError(`The manifest of ${snapshotDir} is damaged (not JSON).`);
  }
  if (!isManifest(parsed)) throw new BackupError(`The manifest of ${snapshotDir} is not valid.`);
  return parsed;
}
