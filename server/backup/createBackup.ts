// A backup of a running server's data folder, into a backup folder that keeps many snapshots:
// the database through SQLite's online backup API (one step, so it is one consistent moment of
// the database however busy the server is), then the photo files that moment's database names.
// Photos are kept once each by their SHA-256 and shared by every snapshot; a photo whose path,
// token and size are unchanged since the last snapshot is not read again.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, rename, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import Database from 'better-sqlite3';
import type { Manifest, ManifestFile } from './manifest';
import {
  BackupError,
  DATABASE_FILE,
  EXTRA_FOLDERS,
  FORMAT,
  MANIFEST_FILE,
  objectPath,
  readManifest,
  snapshotsDir,
} from './manifest';
import { lockBackupFolder } from './backupLock';
import { copyHashed, flushFolder, sha256OfFile, writeFileAtomically } from './files';
import type { RetentionRule } from './retention';
import { DEFAULT_RETENTION, snapshotName, snapshotsToKeep } from './retention';

export interface BackupOptions {
  readonly dataDir: string;
  readonly target: string;
  /** The Stavio that makes it (package.json's version and build). */
  readonly app: { readonly version: string; readonly build: number };
  readonly now?: () => Date;
  readonly retention?: RetentionRule;
  readonly log?: (line: string) => void;
  /** Runs after each copy of the database, before its photos are read (tests change things here). */
  readonly afterDatabaseCopy?: (attempt: number) => Promise<void>;
}

export interface BackupResult {
  readonly snapshot: string;
  readonly files: number;
  /** Photo files read and stored anew (the rest were in the backup already). */
  readonly copiedFiles: number;
  readonly pruned: readonly string[];
}

interface FileRow {
  path: string;
  token: string;
  size: number;
}

/** Complete snapshots of a backup folder, oldest first. */
export async function listSnapshots(
  target: string,
): Promise<{ name: string; manifest: Manifest }[]> {
  const dir = snapshotsDir(target);
  const names = existsSync(dir) ? (await readdir(dir)).filter((n) => !n.startsWith('.')) : [];
  const snapshots: { name: string; manifest: Manifest }[] = [];
  for (const name of names.sort()) {
    const manifest = await readManifest(join(dir, name)).catch(() => null);
    if (manifest) snapshots.push({ name, manifest });
  }
  return snapshots;
}

async function freshName(target: string, at: Date): Promise<string> {
  const base = snapshotName(at);
  let name = base;
  for (let n = 2; existsSync(join(snapshotsDir(target), name)); n += 1) name = `${base}-${n}`;
  return name;
}

/** How many fresh copies of the database a backup takes while photos vanish under it. */
const MAX_ATTEMPTS = 5;

export async function createBackup(options: BackupOptions): Promise<BackupResult> {
  const { dataDir, target } = options;
  const source = join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`There is no Stavio database in ${dataDir}.`);
  await mkdir(snapshotsDir(target), { recursive: true, mode: 0o700 });
  await mkdir(join(target, 'objects'), { recursive: true, mode: 0o700 });
  const release = await lockBackupFolder(target);
  try {
    await clearLeftovers(target);
    return await backUpLocked(options);
  } finally {
    await release();
  }
}

/**
 * Removes what a killed backup left: its unfinished snapshot folder and the photo copies it
 * had not named yet. Only called with the lock held, so none of it belongs to a running backup.
 */
async function clearLeftovers(target: string): Promise<void> {
  for (const name of await readdir(snapshotsDir(target))) {
    if (name.startsWith('.')) await rm(join(snapshotsDir(target), name), { recursive: true });
  }
  const objects = join(target, 'objects');
  for (const name of await readdir(objects)) {
    const entry = join(objects, name);
    if (name.startsWith('.')) {
      await rm(entry, { recursive: true, force: true });
      continue;
    }
    if (!(await stat(entry)).isDirectory()) continue;
    for (const object of await readdir(entry)) {
      if (object.includes('.partial-')) await rm(join(entry, object), { force: true });
    }
  }
}

async function backUpLocked(options: BackupOptions): Promise<BackupResult> {
  const { dataDir, target, app } = options;
  const log = options.log ?? (() => undefined);
  const source = join(dataDir, DATABASE_FILE);

  const previous = (await listSnapshots(target)).at(-1)?.manifest;
  const known = new Map<string, ManifestFile>();
  for (const file of previous?.files ?? []) known.set(`${file.path}\n${file.token}`, file);

  const name = await freshName(target, (options.now ?? (() => new Date()))());
  const work = join(snapshotsDir(target), `.${name}.partial`);
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { mode: 0o700 });
  try {
    const databaseCopy = join(work, DATABASE_FILE);
    let copied = 0;
    for (let attempt = 1; ; attempt += 1) {
      await rm(databaseCopy, { force: true });
      const db = new Database(source, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        // All pages in one step: a step that sees the database change restarts the copy.
        await db.backup(databaseCopy, { progress: () => 0x7fffffff });
      } finally {
        db.close();
      }
      await options.afterDatabaseCopy?.(attempt);

      const copy = new Database(databaseCopy);
      let rows: FileRow[];
      let schema: number;
      let counts: Manifest['counts'];
      try {
        copy.pragma('journal_mode = DELETE');
        const check = copy.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new BackupError(`The database copy is damaged: ${String(check)}`);
        rows = copy.prepare<[], FileRow>('SELECT path, token, size FROM files ORDER BY path').all();
        schema = copy.pragma('user_version', { simple: true }) as number;
        counts = {
          accounts: (copy.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n,
          documents: (copy.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n,
          files: rows.length,
        };
      } finally {
        copy.close();
      }

      const files: ManifestFile[] = [];
      const gone: string[] = [];
      for (const row of rows) {
        const same = known.get(`${row.path}\n${row.token}`);
        if (same && same.size === row.size && existsSync(objectPath(target, same.sha256))) {
          files.push(same);
          continue;
        }
        const from = join(dataDir, 'files', ...row.path.split('/'));
        try {
          const staged = join(target, 'objects', `.incoming-${process.pid}`);
          const { sha256, size } = await copyHashed(from, staged);
          const final = objectPath(target, sha256);
          if (existsSync(final)) await rm(staged, { force: true });
          else {
            await mkdir(join(final, '..'), { recursive: true, mode: 0o700 });
            await rename(staged, final);
          }
          const file = { path: row.path, token: row.token, size, sha256 };
          files.push(file);
          // A later attempt takes it from here without reading it again.
          known.set(`${row.path}\n${row.token}`, file);
          copied += 1;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          gone.push(row.path);
        }
      }
      if (gone.length > 0) {
        // Deleted after the database's moment, and its item most likely with it: a snapshot
        // keeping the item without the file would restore a photo URL that answers 404. A
        // newer moment of the database has neither.
        if (attempt >= MAX_ATTEMPTS) {
          throw new BackupError(
            `Photos kept being deleted while the backup ran (${attempt} copies of the database taken); nothing was kept. Try again later.`,
          );
        }
        log(
          `Backup: ${gone.length} photo file(s) were deleted while the backup ran; copying the database again.`,
        );
        continue;
      }

      // The server's certificate authority and its certificates, in the snapshot itself.
      const extras: { path: string; size: number; sha256: string }[] = [];
      for (const folder of EXTRA_FOLDERS) {
        const from = join(dataDir, folder);
        if (!existsSync(from)) continue;
        for (const entry of await readdir(from, { recursive: true, withFileTypes: true })) {
          if (!entry.isFile()) continue;
          const full = join(entry.parentPath, entry.name);
          const path = `${folder}/${relative(from, full).split(sep).join('/')}`;
          extras.push({ path, ...(await copyHashed(full, join(work, ...path.split('/')))) });
        }
      }

      const database = await sha256OfFile(databaseCopy);
      const manifest: Manifest = {
        format: FORMAT,
        version: 1,
        created: new Date().toISOString(),
        app,
        schema,
        database: { file: DATABASE_FILE, ...database },
        counts: { ...counts, files: files.length },
        files,
        ...(extras.length > 0 ? { extras } : {}),
      };
      await writeFileAtomically(join(work, MANIFEST_FILE), JSON.stringify(manifest, null, 1));
      await rename(work, join(snapshotsDir(target), name));
      await flushFolder(snapshotsDir(target));
      const pruned = await prune(target, options.retention ?? DEFAULT_RETENTION);
      log(
        `Backup ${name}: ${counts.documents} documents, ${files.length} photos (${copied} new)` +
          (pruned.length ? `; removed ${pruned.length} old snapshot(s)` : ''),
      );
      return { snapshot: name, files: files.length, copiedFiles: copied, pruned };
    }
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw error;
  }
}

/** Removes the snapshots the rule does not keep, then the photos no snapshot names. */
export async function prune(target: string, rule: RetentionRule): Promise<string[]> {
  const snapshots = await listSnapshots(target);
  const keep = snapshotsToKeep(
    snapshots.map((s) => s.name),
    rule,
  );
  const pruned = snapshots.filter((s) => !keep.has(s.name)).map((s) => s.name);
  for (const name of pruned) await rm(join(snapshotsDir(target), name), { recursive: true });
  if (pruned.length === 0) return pruned;
  const named = new Set(
    snapshots.filter((s) => keep.has(s.name)).flatMap((s) => s.manifest.files.map((f) => f.sha256)),
  );
  const objects = join(target, 'objects');
  for (const prefix of await readdir(objects)) {
    const folder = join(objects, prefix);
    if (!(await stat(folder)).isDirectory()) continue;
    for (const object of await readdir(folder)) {
      if (!named.has(object)) await rm(join(folder, object), { force: true });
    }
  }
  return pruned;
}
