// The real camera and phone photos (and other samples) the tests use in place, from the shared
// fixtures folder that stands beside the project: ../shared/fixtures from the project, or from any
// folder above it (a git worktree sits deeper than the project itself). STAVIO_FIXTURES names
// another place. A missing folder fails with a message that says where it was looked for.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const PROJECT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let found: string | undefined;

/** The shared fixtures folder (holding photos/, receipts/ ...). */
export function sharedFixturesDir(): string {
  if (found) return found;
  const tried: string[] = [];
  const named = process.env.STAVIO_FIXTURES;
  if (named) {
    // The variable may name the fixtures folder or, as it once did, its photos folder.
    for (const candidate of [resolve(named), resolve(named, '..')]) {
      tried.push(candidate);
      if (existsSync(join(candidate, 'photos'))) return (found = candidate);
    }
  } else {
    for (let dir = PROJECT; ; dir = dirname(dir)) {
      const candidate = join(dirname(dir), 'shared', 'fixtures');
      tried.push(candidate);
      if (existsSync(candidate)) return (found = candidate);
      if (dirname(dir) === dir) break;
    }
  }
  throw new Error(
    `The shared test fixtures are missing: looked for a folder with photos/ at ${tried.join(', ')}. ` +
      'Put the shared folder beside the project or set STAVIO_FIXTURES to its fixtures folder.',
  );
}

/** The path of a file or folder in the shared fixtures, such as ('photos', 'Canon_40D.jpg'). */
export function sharedFixture(...parts: string[]): string {
  return join(sharedFixturesDir(), ...parts);
}

/** The same as a file URL; a folder's URL ends in "/" so that names resolve inside it. */
export function sharedFixtureUrl(...parts: string[]): URL {
  const url = pathToFileURL(sharedFixture(...parts));
  if (parts.length === 0 || !/\.[a-z0-9]+$/i.test(parts[parts.length - 1])) url.pathname += '/';
  return url;
}
