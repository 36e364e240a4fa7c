// A migration file left out of the index, or listed out of its place, would leave databases
// of one version with different schemas.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from './index';

describe('the migrations', () => {
  it('are every numbered file of the folder, in the order of their numbers, from 001 on', () => {
    const files = readdirSync(new URL('.', import.meta.url))
      .filter((name) => /^\d+-.*\.ts$/.test(name) && !name.endsWith('.test.ts'))
      .map((name) => name.replace(/\.ts$/, ''))
      .sort();
    expect(files.length).toBeGreaterThan(0);
    expect(MIGRATIONS.map((migration) => migration.file)).toEqual(files);
    files.forEach((name, index) => {
      expect(name).toMatch(new RegExp(`^${String(index + 1).padStart(3, '0')}-[a-z0-9-]+$`));
    });
  });

  it('each have a test that upgrades a database of the version before it', () => {
    const tests = new Set(readdirSync(new URL('.', import.meta.url)));
    const missing = MIGRATIONS.filter((migration) => !tests.has(`${migration.file}.test.ts`));
    expect(missing.map((migration) => migration.file)).toEqual([]);
  });
});
