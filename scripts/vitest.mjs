// Runs Vitest with the Node 20 polyfills its reporter needs, passed on the command line (not in
// NODE_OPTIONS) so that programs the tests start themselves do not inherit them.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const polyfills = new URL('./node-polyfills.mjs', import.meta.url).href;
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));
const child = spawn(process.execPath, ['--import', polyfills, vitest, ...process.argv.slice(2)], {
  stdio: 'inherit',
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
