// A data folder made beforehand with the usual modes (0755 folders, 0644 files) is private to
// the server's account once the server has started on it.
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { TestServer } from '../test/testServer';
import { signUp, startTestServer } from '../test/testServer';

/**
 * Shared by both tests and the cleanup: a test sets the folder first, then starts its server on
 * the `data` folder inside it.
 */
let folder: string;
let server: TestServer | undefined;
afterEach(async () => {
  // The server is closed before its folder is removed, so it is not still using files that are
  // being deleted. Clearing the variable keeps a test that fails before its own start from closing
  // the previous test's server again.
  await server?.close();
  server = undefined;
  await rm(folder, { recursive: true, force: true });
});

/**
 * The path is relative to the data folder, and '' is that folder itself. The mask drops the file
 * type bits: a private folder's 0o40700 becomes 0o700.
 */
const modeOf = async (path: string) => (await stat(join(folder, 'data', path))).mode & 0o777;

it.skipIf(process.platform === 'win32')(
  'makes a data folder made beforehand private: its folders 0700, its files 0600',
  async () => {
    folder = await mkdtemp(join(tmpdir(), 'stavio-modes-'));
    const data = join(folder, 'data');
    const made = async (path: string, kind: 'dir' | 'file') => {
      const full = join(data, path);
      if (kind === 'dir') await mkdir(full, { recursive: true });
      else await writeFile(full, '{}\n');
      // Set explicitly, because the modes given at creation are narrowed by the umask of whoever
      // runs the tests.
      await chmod(full, kind === 'dir' ? 0o755 : 0o644);
    };
    await made('', 'dir');
    for (const dir of ['files', 'files/subject', 'outbox', 'tls', 'backups'])
      await made(dir, 'dir');
    await made('crash-reports.jsonl', 'file');
    await made('backups/stavio-schema-1-2026-01-01T00-00-00Z.sqlite', 'file');
    await made('tls/ca-replaced.json', 'file');
    await made('outbox/old.eml', 'file');

    server = await startTestServer({ dataDir: data });
    await signUp(server, 'ann@example.com');
    const expected: Record<string, number> = {
      '': 0o700,
      files: 0o700,
      outbox: 0o700,
      tls: 0o700,
      backups: 0o700,
      'crash-reports.jsonl': 0o600,
      'backups/stavio-schema-1-2026-01-01T00-00-00Z.sqlite': 0o600,
      'tls/ca-replaced.json': 0o600,
    };
    // The database's files are made by the server, so their names are read from the disk while it
    // runs.
    for (const name of await readdir(data)) {
      if (name.startsWith('stavio.sqlite')) expected[name] = 0o600; // the database and journal
    }
    // Without this, a missing journal would go unnoticed: the loop above adds only the names it
    // finds.
    expect(Object.keys(expected)).toContain('stavio.sqlite-wal');
    const found: Record<string, number> = {};
    for (const path of Object.keys(expected)) found[path] = await modeOf(path);
    expect(found).toEqual(expected);
    expect(server.logs.join('\n')).toContain('Made the data folder private to this account');

    // Loosened again while stopped: tightened again at the next start.
    await server.running.close();
    await chmod(data, 0o755);
    await chmod(join(data, 'stavio.sqlite'), 0o644);
    await made('files/subject/copied-in.jpg', 'file');
    await server.restart();
    expect(await modeOf('')).toBe(0o700);
    expect(await modeOf('stavio.sqlite')).toBe(0o600);
    // Deliberately not walked: under a private files/, a photo copied in keeps its mode.
    expect(await modeOf('files/subject/copied-in.jpg')).toBe(0o644);
  },
);

it.skipIf(process.platform === 'win32')(
  'keeps a data folder it makes itself private from the first, without a word about it',
  async () => {
    folder = await mkdtemp(join(tmpdir(), 'stavio-modes-'));
    // Here `data` does not exist yet, only its temporary parent, so the server has to create it.
    server = await startTestServer({ dataDir: join(folder, 'data') });
    expect(await modeOf('')).toBe(0o700);
    expect(await modeOf('stavio.sqlite')).toBe(0o600);
    expect(server.logs.join('\n')).not.toContain('Made the data folder private');
  },
);
