/*
 * Checks how the fixtures folder is found through STAVIO_FIXTURES: each test makes a temporary
 * folder, points the variable at it and only then loads the module afresh.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';

let scratch: string | null = null;

afterEach(async () => {
  if (scratch) await rm(scratch, { recursive: true, force: true });
  scratch = null;
});

async function freshModule() {
  // The module remembers the first folder it finds, so without this a later case would get an
  // earlier one's deleted folder.
  vi.resetModules();
  return import('./sharedFixtures');
}

test('a missing fixtures folder fails with where it was looked for', async () => {
  scratch = await mkdtemp(join(tmpdir(), 'stavio-no-fixtures-'));
  vi.stubEnv('STAVIO_FIXTURES', scratch);
  const { sharedFixture } = await freshModule();
  expect(() => sharedFixture('photos', 'a.jpg')).toThrow(
    new RegExp(`shared test fixtures are missing.*${scratch}`),
  );
});

test.each([
  ['the fixtures folder', ''],
  ['its photos folder, as it once did', 'photos'],
])('STAVIO_FIXTURES may name %s', async (_what, inner) => {
  scratch = await mkdtemp(join(tmpdir(), 'stavio-fixtures-'));
  await mkdir(join(scratch, 'photos'));
  // For 'photos' the variable names scratch/photos, which has no photos folder inside, so the
  // lookup falls back to its parent, scratch.
  vi.stubEnv('STAVIO_FIXTURES', join(scratch, inner));
  const { sharedFixture, sharedFixtureUrl } = await freshModule();
  expect(sharedFixture('photos', 'a.jpg')).toBe(join(scratch, 'photos', 'a.jpg'));
  expect(new URL('b.jpg', sharedFixtureUrl('photos')).pathname).toBe(
    join(scratch, 'photos', 'b.jpg'),
  );
});
