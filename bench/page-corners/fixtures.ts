// The page-finding fixtures: composed photos of pages in seven conditions, each with the page's
// four corners marked (top-left, top-right, bottom-right, bottom-left; pixel (i, j)'s centre at
// (i + 0.5, j + 0.5)), and the page's text for measuring what reading gains from straightening.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const CONDITIONS = [
  'dark-table',
  'white-on-white',
  'cluttered-desk',
  'wood-grain',
  'receipt',
  'finger',
  'perspective',
] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface PageFixture {
  /** Relative to this folder. */
  file: string;
  condition: Condition;
  width: number;
  height: number;
  corners: [[number, number], [number, number], [number, number], [number, number]];
  document: string;
  text: string;
}

export const FIXTURE_DIR = dirname(fileURLToPath(import.meta.url));

/** The set in this folder, or (PAGE_FIXTURES=dir) one made into another folder by generate.ts. */
export const fixtureDir = (): string => process.env.PAGE_FIXTURES ?? FIXTURE_DIR;

export function loadFixtures(): PageFixture[] {
  const manifest = JSON.parse(readFileSync(join(fixtureDir(), 'manifest.json'), 'utf8')) as {
    fixtures: PageFixture[];
  };
  return manifest.fixtures;
}
