// Restoring a snapshot into an empty data folder. Every path and checksum is checked before
// anything is written, so a damaged, partial or doctored backup is refused whole; then the
// database and every photo go to their places, each flushed under a temporary name and renamed.
import { existsSync } from 'node:fs';
import { lstat, mkdir, readdir, rm, rmdir, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { RESTORE_MARKER } from '../services/dataFolderCheck';
import { isFilePath } from '../common/objectPaths';
import { copyHashed, flushFolder, sha256OfFile } from './files';
import type { Manifest } from './manifest';
import {
  BackupError,
  DATABASE_FILE,
  EXTRA_FOLDERS,
  objectPath,
  readManifest,
  snapshotsDir,
} from './manifest';

export interface RestoreOptions {
  readonly backupDir: string;
  readonly dataDir: string;
  /** A snapshot's name; the newest complete one by default. */
  readonly snapshot?: string;
  readonly log?: (line: string) => void;
  /** Runs after each photo is in place (tests cut a restore off here). */
  readonly afterPhoto?: (path: string) => Promise<void>;
}

async function chosenSnapshot(
  backupDir: string,
  snapshot: string | undefined,
): Promise<{ name: string; manifest: Manifest }> {
  if (snapshot !== undefined) {
    if (!/^[\w.-]+$/.test(snapshot) || snapshot.startsWith('.')) {
      throw new BackupError(`"${snapshot}" is not a snapshot name.`);
    }
    const dir = join(snapshotsDir(backupDir), snapshot);
    if (!existsSync(dir))
      throw new BackupError(`There is no snapshot "${snapshot}" in ${backupDir}.`);
    const manifest = await readManifest(dir);
    if (!manifest) {
      throw new BackupError(`The snapshot "${snapshot}" is incomplete: it has no manifest.`);
    }
    return { name: snapshot, manifest };
  }
  // The newest with a manifest: one without is unfinished and passed over, but a damaged one
  // is refused rather than quietly restoring an older moment.
  const dir = snapshotsDir(backupDir);
  const names = existsSync(dir) ? (await readdir(dir)).filter((n) => !n.startsWith('.')) : [];
  for (const name of names.sort().reverse()) {
    const manifest = await readManifest(join(dir, name)).catch((error: unknown) => {
      throw new BackupError(
        `${(error as Error).message} Nothing was restored; to restore an older snapshot, name it with --snapshot.`,
      );
    });
    if (manifest) return { name, manifest };
  }
  throw new BackupError(`There is no complete snapshot in ${backupDir}.`);
}

/**
 * A folder that does not exist yet counts as empty. Hidden files count as content, because readdir
 * lists them too.
 */
async function isEmptyFolder(path: string): Promise<boolean> {
  if (!existsSync(path)) return true;
  return (await readdir(path)).length === 0;
}

/**
 * The manifest's paths a restore may not write: a photo's path must be one an upload may store
 * (so it stays inside `files/`), an extra one must stay inside its folder, and no two entries
 * may name one file.
 */
function pathProblems(manifest: Manifest): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const file of manifest.files) {
    if (!isFilePath(file.path)) problems.push(`${JSON.stringify(file.path)} is not a photo path`);
    else if (seen.has(file.path)) problems.push(`the photo ${file.path} is named twice`);
    seen.add(file.path);
  }
  for (const extra of manifest.extras ?? []) {
    if (seen.has(extra.path)) problems.push(`${extra.path} is named twice`);
    seen.add(extra.path);
  }
  return problems;
}

/**
 * Where `path` (checked by pathProblems) goes under `root`, with its folders made one by one:
 * a place that resolves outside `root`, or a folder on the way that is a symbolic link (or not
 * a folder), is refused before anything is written through it.
 */
async function placeUnder(root: string, path: string): Promise<string> {
  const pieces = path.split('/');
  const target = resolve(root, ...pieces);
  const rest = relative(root, target);
  if (rest === '' || rest === '..' || rest.startsWith(`..${sep}`) || isAbsolute(rest)) {
    throw new BackupError(`${path} is outside the data folder.`);
  }
  let dir = root;
  for (const piece of pieces.slice(0, -1)) {
    dir = join(dir, piece);
    await mkdir(dir, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
    if (!(await lstat(dir)).isDirectory()) {
      throw new BackupError(`${path} leads outside the data folder (through a symbolic link).`);
    }
  }
  return target;
}

/**
 * A backup writes only plain files; a symbolic link in one (to a file elsewhere, whose bytes
 * might even match) was put there by something else.
 */
async function kindOf(path: string): Promise<'file' | 'missing' | 'other'> {
  try {
    return (await lstat(path)).isFile() ? 'file' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw error;
  }
}

/** Checks a snapshot against its manifest: every problem found, none when it is whole. */
export async function verifySnapshot(
  backupDir: string,
  name: string,
  manifest: Manifest,
): Promise<string[]> {
  const problems = pathProblems(manifest);
  // A snapshot that names a place outside the data folder is not read any further.
  if (problems.length > 0) return problems;
  const database = join(snapshotsDir(backupDir), name, DATABASE_FILE);
  const databaseKind = await kindOf(database);
  if (databaseKind === 'missing') problems.push('the database file is missing');
  else if (databaseKind === 'other') problems.push('the database file is not a plain file');
  else {
    const { sha256, size } = await sha256OfFile(database);
    if (sha256 !== manifest.database.sha256 || size !== manifest.database.size) {
      problems.push('the database file does not match its checksum');
    }
  }
  for (const extra of manifest.extras ?? []) {
    const path = join(snapshotsDir(backupDir), name, ...extra.path.split('/'));
    const kind = await kindOf(path);
    const found = kind === 'file' ? await sha256OfFile(path) : null;
    if (kind === 'missing') problems.push(`${extra.path} is missing`);
    else if (!found) problems.push(`${extra.path} is not a plain file`);
    else if (found.sha256 !== extra.sha256 || found.size !== extra.size) {
      problems.push(`${extra.path} does not match its checksum`);
    }
  }
  for (const file of manifest.files) {
    const object = objectPath(backupDir, file.sha256);
    const kind = await kindOf(object);
    if (kind !== 'file') {
      problems.push(
        `the photo ${file.path} is ${kind === 'missing' ? 'missing' : 'not a plain file'}`,
      );
      continue;
    }
    const { sha256, size } = await sha256OfFile(object);
    if (sha256 !== file.sha256 || size !== file.size) {
      problems.push(`the photo ${file.path} does not match its checksum`);
    }
  }
  return problems;
}

export async function restoreBackup(
  options: RestoreOptions,
): Promise<{ snapshot: string; files: number }> {
  const { backupDir, dataDir } = options;
  const log = options.log ?? (() => undefined);
  // A restore that was cut off (killed, a power cut) left its marker: what is there is its own.
  const unfinished = existsSync(join(dataDir, RESTORE_MARKER));
  if (!unfinished && !(await isEmptyFolder(dataDir))) {
    throw new BackupError(`${dataDir} is not empty: restore into an empty (or new) data folder.`);
  }
  const { name, manifest } = await chosenSnapshot(backupDir, options.snapshot);
  const problems = await verifySnapshot(backupDir, name, manifest);
  if (problems.length > 0) {
    const shown = problems.slice(0, 5).join('; ');
    const more = problems.length > 5 ? ` (and ${problems.length - 5} more)` : '';
    throw new BackupError(
      `The snapshot "${name}" is damaged, nothing was restored: ${shown}${more}.`,
    );
  }

  const existed = existsSync(dataDir);
  if (unfinished) {
    for (const entry of await readdir(dataDir)) {
      if (entry !== RESTORE_MARKER)
        await rm(join(dataDir, entry), { recursive: true, force: true });
    }
    log(`Cleared what an unfinished restore left in ${dataDir}.`);
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(join(dataDir, RESTORE_MARKER), `${name}\n`, { mode: 0o600 });
  const filesRoot = join(dataDir, 'files');
  try {
    await mkdir(filesRoot, { mode: 0o700 });
    for (const file of manifest.files) {
      await copyHashed(objectPath(backupDir, file.sha256), await placeUnder(filesRoot, file.path));
      await options.afterPhoto?.(file.path);
    }
    for (const extra of manifest.extras ?? []) {
      await copyHashed(
        join(snapshotsDir(backupDir), name, ...extra.path.split('/')),
        await placeUnder(dataDir, extra.path),
      );
    }
    // The database last: a data folder with a database is one that restored completely.
    await copyHashed(
      join(snapshotsDir(backupDir), name, DATABASE_FILE),
      join(dataDir, DATABASE_FILE),
    );
    await rm(join(dataDir, RESTORE_MARKER));
    await flushFolder(dataDir);
  } catch (error) {
    await rm(join(dataDir, DATABASE_FILE), { force: true });
    await rm(join(dataDir, 'files'), { recursive: true, force: true });
    for (const folder of EXTRA_FOLDERS)
      await rm(join(dataDir, folder), { recursive: true, force: true });
    await rm(join(dataDir, RESTORE_MARKER), { force: true });
    if (!existed) await rmdir(dataDir).catch(() => undefined);
    throw error;
  }
  log(
    `Restored snapshot ${name}: ${manifest.counts.accounts} accounts, ${manifest.counts.documents} documents, ${manifest.files.length} photos.`,
  );
  return { snapshot: name, files: manifest.files.length };
}
