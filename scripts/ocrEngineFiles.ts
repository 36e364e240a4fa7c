// The text-reading engine's files, copied from their npm packages into the build under
// ocr/<version>/ and served from there by the dev server: Tesseract's worker script, its
// WebAssembly cores (one per instruction set; Tesseract picks the one the browser runs best) and
// the English data. They are fetched only when the app first reads a photo, so they stay out of
// the service worker's precache.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

function packageDir(name: string): string {
  return dirname(require.resolve(`${name}/package.json`));
}

/** The engine's version: Tesseract's, which names the folder (a new engine, a new folder). */
export const OCR_ENGINE_VERSION = (
  JSON.parse(readFileSync(join(packageDir('tesseract.js'), 'package.json'), 'utf8')) as {
    version: string;
  }
).version;

/** Folder of the engine's files in the build. */
export const OCR_ENGINE_DIR = `ocr/${OCR_ENGINE_VERSION}`;

/** Each file of the folder and where it comes from. */
function engineFiles(): Record<string, string> {
  const core = packageDir('tesseract.js-core');
  const files: Record<string, string> = {
    'worker.min.js': join(packageDir('tesseract.js'), 'dist', 'worker.min.js'),
    // The integer-quantised LSTM data: Tesseract's own default, a quarter of the size.
    'eng.traineddata.gz': join(
      packageDir('@tesseract.js-data/eng'),
      '4.0.0_best_int',
      'eng.traineddata.gz',
    ),
  };
  for (const build of ['relaxedsimd-lstm', 'simd-lstm', 'lstm']) {
    const name = `tesseract-core-${build}.wasm.js`;
    files[name] = join(core, name);
  }
  return files;
}

export function ocrEngineFiles(): Plugin {
  const files = engineFiles();
  return {
    name: 'stavio-ocr-engine-files',
    configureServer(server) {
      server.middlewares.use(`/${OCR_ENGINE_DIR}`, (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\//, '');
        const file = Object.hasOwn(files, name) ? files[name] : undefined;
        if (!file) return next();
        res.setHeader(
          'content-type',
          name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, file] of Object.entries(files)) {
        this.emitFile({
          type: 'asset',
          fileName: `${OCR_ENGINE_DIR}/${name}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
