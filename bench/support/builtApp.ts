// What the browser benchmarks share: the app built into a folder of their own, the local server
// serving that build from a fresh data folder, and the phone they open it on.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startServer } from '../../server/main';
import type { RunningServer } from '../../server/main';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const ROOT = join(import.meta.dirname, '..', '..');

/** The phone the app is opened on: 390 × 844 at 3×, with touch. */
export const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** Builds the app into `outDir` (Vite, quietly); `extra` are further Vite arguments. */
export function buildApp(outDir: string, extra: readonly string[] = []): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', ...extra, '--logLevel', 'warn'];
  const run = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('The app did not build');
}

/** The local server on a free loopback port, serving the build in `distDir`. */
export function serveBuild(distDir: string, dataDir: string): Promise<RunningServer> {
  return startServer({ port: 0, host: '127.0.0.1', dataDir, distDir, quiet: true });
}
