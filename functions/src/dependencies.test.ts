// The Functions are tested with the root's copies of their libraries and deployed with
// functions/package.json: both must name the same versions, or the tests prove another build.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };

describe('the Functions package', () => {
  it('deploys the library versions the root installs for the tests', () => {
    const deployed = read('../package.json').dependencies ?? {};
    const root = read('../../package.json');
    const installed = { ...root.dependencies, ...root.devDependencies };
    expect(Object.keys(deployed).sort()).toEqual(['firebase-admin', 'firebase-functions']);
    for (const [name, version] of Object.entries(deployed)) {
      expect(installed[name], name).toBe(version);
    }
  });
});
