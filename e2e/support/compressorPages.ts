// A Vite dev server for the compressor's test and benchmark pages, on a random loopback port.
// It builds the pages with the app's own Vite settings (module workers included) and serves the
// shared test photos under /__fixtures/.
import { createReadStream, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { sharedFixture } from '../../test/sharedFixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The shared test photos, beside the project. */
export const FIXTURE_DIR = sharedFixture('photos');

/** The receipt photos with their printed text, for the text-reading benchmark. */
export const RECEIPT_DIR =
  process.env.STAVIO_RECEIPTS ?? join(root, '..', 'shared', 'fixtures', 'receipts');

function fixtures(): Plugin {
  return {
    name: 'stavio-test-fixtures',
    configureServer(server) {
      for (const [prefix, folder] of [
        ['/__receipts', RECEIPT_DIR],
        ['/__fixtures', FIXTURE_DIR],
      ] as const) {
        server.middlewares.use(prefix, (req, res) => {
          const file = join(folder, basename(decodeURIComponent(req.url ?? '')));
          if (!existsSync(file)) {
            res.statusCode = 404;
            res.end();
            return;
          }
          res.setHeader('content-type', 'application/octet-stream');
          createReadStream(file).pipe(res);
        });
      }
    },
  };
}

/** A running page server: its base URL and how to stop it. */
export interface CompressorPages {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the page server. The test page uses no npm package; `withBaseline` also readies
 * browser-image-compression for the benchmark page.
 */
export async function startCompressorPages(withBaseline = false): Promise<CompressorPages> {
  // A cache of its own per process: test workers start servers side by side, and must not race
  // each other (or the app's dev server) over one dependency cache.
  const cacheDir = await mkdtemp(join(tmpdir(), 'stavio-compressor-pages-'));
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    cacheDir,
    plugins: [fixtures()],
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, proxy: {} },
    optimizeDeps: withBaseline
      ? { entries: ['bench/pages/*.html'], include: ['browser-image-compression'] }
      : { noDiscovery: true, include: [] },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true });
    },
  };
}
