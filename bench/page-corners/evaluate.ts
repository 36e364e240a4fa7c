// Scores the page finder on the fixtures: for each photo the Jaccard index of the page found
// against the marked page (0 when none is found), gathered per condition.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { findPage, type RgbaImage } from '../../src/device/scan/findPage';
import { quadOverlap } from '../../src/device/scan/quadOverlap';
import { CONDITIONS, fixtureDir, loadFixtures, type Condition, type PageFixture } from './fixtures';

export interface PhotoScore {
  fixture: PageFixture;
  overlap: number;
  found: boolean;
}

export interface ConditionScore {
  condition: Condition;
  photos: number;
  meanOverlap: number;
  /** The share of photos whose overlap is at least 0.95. */
  shareAbove95: number;
  notFound: number;
}

export function decodeFixture(fixture: PageFixture): RgbaImage {
  const d = jpeg.decode(readFileSync(join(fixtureDir(), fixture.file)));
  return {
    data: new Uint8ClampedArray(d.data.buffer, d.data.byteOffset, d.data.length),
    width: d.width,
    height: d.height,
  };
}

export function scorePhotos(fixtures = loadFixtures()): PhotoScore[] {
  return fixtures.map((fixture) => {
    const found = findPage(decodeFixture(fixture));
    const marked = fixture.corners.map(([x, y]) => ({ x, y }));
    return { fixture, found: !!found, overlap: found ? quadOverlap(found.corners, marked) : 0 };
  });
}

export function byCondition(scores: PhotoScore[]): ConditionScore[] {
  return CONDITIONS.map((condition) => {
    const mine = scores.filter((s) => s.fixture.condition === condition);
    return {
      condition,
      photos: mine.length,
      meanOverlap: mine.reduce((t, s) => t + s.overlap, 0) / mine.length,
      shareAbove95: mine.filter((s) => s.overlap >= 0.95).length / mine.length,
      notFound: mine.filter((s) => !s.found).length,
    };
  });
}

// Run directly, it prints the scores (the worst photos first) for working on the finder.
if (process.argv[1]?.endsWith('evaluate.ts')) {
  const scores = scorePhotos();
  for (const c of byCondition(scores))
    console.log(
      `${c.condition.padEnd(15)} mean ${c.meanOverlap.toFixed(4)}  ≥0.95 ${(c.shareAbove95 * 100).toFixed(0)}%  not found ${c.notFound}`,
    );
  const worst = [...scores].sort((a, b) => a.overlap - b.overlap).slice(0, 25);
  console.log(worst.map((s) => `${s.fixture.file} ${s.overlap.toFixed(3)}`).join('\n'));
}
