// A Vite dev server for the compressor's test and benchmark pages, on a random loopback port.
// It builds the pages with the app's own Vite settings (module workers included) and serves the
// shared test photos under /__fixtures/.
import { createReadStream, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The shared test photos, beside the project. */
export const FIXTURE_DIR =
  process.env.STAVIO_FIXTURES ?? join(root, '..', 'shared', 'fixtures', 'photos');

function fixtures(): Plugin {
  return {
    name: 'stavio-test-fixtures',
    configureServer(server) {
      server.middlewares.use('/__fixtures', (req, res) => {
        const file = join(FIXTURE_DIR, basename(decodeURIComponent(req.url ?? '')));
        if (!existsSync(file)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('content-type', 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
  };
}

/** A running page server: its base URL and how to stop it. */
export interface CompressorPages {
  url: string;
  close(): Promise<void>;
}

export async function startCompressorPages(): Promise<CompressorPages> {
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    // Its own cache, so that it never races the app's dev server over node_modules/.vite.
    cacheDir: join(root, 'node_modules', '.vite-compressor-pages'),
    plugins: [fixtures()],
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, proxy: {} },
    optimizeDeps: {
      entries: ['e2e/pages/*.html', 'bench/pages/*.html'],
      include: ['browser-image-compression'],
    },
  });
  await server.listen();
  const { port } = server.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
