// `npm run test:e2e`: builds the app, then runs the browser tests against it (the tests' global
// setup starts the local server with a fresh data directory). Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(script, args) {
  const result = spawnSync(process.execPath, [join(root, 'node_modules', ...script), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const built = run(['vite', 'bin', 'vite.js'], ['build']);
if (built !== 0) process.exit(built);
process.exit(run(['@playwright', 'test', 'cli.js'], ['test', ...process.argv.slice(2)]));
