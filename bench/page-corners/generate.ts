// Makes the page-finding fixtures: `node --import tsx bench/page-corners/generate.ts [seed] [dir]`
// writes <dir>/<condition>/NN.jpg and <dir>/manifest.json (dir: bench/page-corners; another seed
// into another folder makes a set to check the finder on photos it was not tuned on) (each photo's page corners and
// the page's text). Every photo is composed (see compose.ts); the same seed gives the same set
// with the same Chromium.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { format } from 'prettier';
import {
  background,
  drawCapsule,
  drawPage,
  drawPolygon,
  drawRing,
  dropShadow,
  finish,
  light,
  placePage,
  type Background,
  type Pose,
  type Pt,
  type Scene,
} from './compose';
import { renderDocuments, type DocumentKind, type RenderedDocument } from './documents';
import { CONDITIONS, type Condition, type PageFixture } from './fixtures';
import { Random } from './random';

const here = dirname(fileURLToPath(import.meta.url));
const PER_CONDITION = 20;

type Rgb = [number, number, number];

const SKIN: Rgb[] = [
  [224, 172, 140],
  [198, 140, 110],
  [160, 110, 80],
  [110, 72, 50],
  [235, 190, 160],
];

function kindsFor(condition: Condition, r: Random): DocumentKind {
  if (condition === 'receipt') return 'receipt';
  return r.pick<DocumentKind>([
    'letter',
    'invoice',
    'form',
    'letter',
    'invoice',
    'card',
    'receipt',
  ]);
}

function poseFor(condition: Condition, r: Random): Pose {
  const strong = condition === 'perspective';
  const sign = () => (r.next() < 0.5 ? -1 : 1);
  return {
    tiltX: strong ? sign() * r.range(0.55, 0.95) : r.range(-0.3, 0.3),
    tiltY: strong ? sign() * r.range(0.1, 0.6) : r.range(-0.25, 0.25),
    turn: r.next() < 0.15 ? r.range(-Math.PI, Math.PI) : r.range(-0.35, 0.35),
    focal: strong ? r.range(0.8, 1.4) : r.range(1.3, 3),
    areaShare: r.range(0.18, 0.55),
  };
}

function backgroundFor(condition: Condition, r: Random): Background {
  switch (condition) {
    case 'dark-table':
      return 'dark';
    case 'white-on-white':
      return 'white';
    case 'cluttered-desk':
      return 'desk';
    case 'wood-grain':
      return 'wood';
    case 'receipt':
      return 'light';
    default:
      return r.pick<Background>(['dark', 'wood', 'light', 'desk', 'white']);
  }
}

/** Objects on the desk: books, phones, notes, pens, mugs; some lie over the page's margin. */
function clutter(s: Scene, r: Random, page: Pt[], over: boolean): void {
  const { width: w, height: h } = s;
  const count = over ? r.int(1, 2) : r.int(6, 14);
  for (let k = 0; k < count; k++) {
    const what = r.int(0, 4);
    let centre = { x: r.range(0, w), y: r.range(0, h) };
    if (over) {
      // Near a page corner or edge, so it reaches a little over the page.
      const a = page[r.int(0, 3)];
      const b = page[(page.indexOf(a) + 1) % 4];
      const t = r.range(0.2, 0.8);
      centre = { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
    }
    const colour: Rgb = [r.range(20, 240), r.range(20, 240), r.range(20, 240)];
    if (what === 0 || (over && what !== 1)) {
      // A pen.
      const len = r.range(80, 180);
      const ang = r.range(0, Math.PI);
      const dx = (Math.cos(ang) * len) / 2;
      const dy = (Math.sin(ang) * len) / 2;
      drawCapsule(
        s,
        { x: centre.x - dx, y: centre.y - dy },
        { x: centre.x + dx, y: centre.y + dy },
        r.range(4, 7),
        colour,
        0.5,
      );
    } else if (what === 1 && !over) {
      drawRing(s, centre, r.range(35, 70), r.range(6, 12), colour, [
        r.range(30, 90),
        r.range(20, 60),
        r.range(10, 40),
      ]);
    } else {
      // A book, a phone, a sticky note, another sheet: a turned rectangle.
      const bw = what === 4 ? r.range(150, 300) : r.range(50, 200);
      const bh = what === 4 ? bw * 1.41 : r.range(40, 160);
      const ang = r.range(0, Math.PI);
      const c = Math.cos(ang);
      const sn = Math.sin(ang);
      const corners = [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ].map(([u, v]) => ({
        x: centre.x + (u * bw * c - v * bh * sn) / 2,
        y: centre.y + (u * bw * sn + v * bh * c) / 2,
      }));
      const fillColour: Rgb =
        what === 4
          ? [r.range(225, 250), r.range(225, 250), r.range(220, 245)]
          : what === 3
            ? [250, 235, 110]
            : colour;
      drawPolygon(s, corners, fillColour);
    }
  }
}

/** A finger (and sometimes a thumb) coming in from outside the picture and over one page edge. */
function fingers(s: Scene, r: Random, page: Pt[]): void {
  const skin = r.pick(SKIN);
  const nail: Rgb = [
    Math.min(255, skin[0] + 30),
    Math.min(255, skin[1] + 40),
    Math.min(255, skin[2] + 40),
  ];
  const count = r.next() < 0.3 ? 2 : 1;
  const edgeIndex = r.int(0, 3);
  for (let f = 0; f < count; f++) {
    const a = page[(edgeIndex + f) % 4];
    const b = page[(edgeIndex + f + 1) % 4];
    const t = f === 1 ? r.range(0.05, 0.2) : r.range(0.2, 0.8);
    const on = { x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) };
    const cx = page.reduce((q, p) => q + p.x, 0) / 4;
    const cy = page.reduce((q, p) => q + p.y, 0) / 4;
    // Pointing roughly towards the page's middle.
    let ang = Math.atan2(cy - on.y, cx - on.x) + r.range(-0.5, 0.5);
    const radius = r.range(22, 34);
    const inside = r.range(25, 80);
    const tip = { x: on.x + Math.cos(ang) * inside, y: on.y + Math.sin(ang) * inside };
    ang += Math.PI;
    const reach = Math.hypot(s.width, s.height);
    const root = { x: tip.x + Math.cos(ang) * reach, y: tip.y + Math.sin(ang) * reach };
    // A soft shadow under the finger, then the finger.
    drawCapsule(
      s,
      { x: root.x + 6, y: root.y + 8 },
      { x: tip.x + 6, y: tip.y + 8 },
      radius + 4,
      [0, 0, 0],
      0,
      undefined,
    );
    drawCapsule(s, root, tip, radius, skin, 0.45, nail);
  }
}

function makeOne(
  condition: Condition,
  doc: RenderedDocument,
  r: Random,
  index: number,
): { jpeg: Buffer; fixture: PageFixture } {
  const portrait = doc.height > doc.width ? r.next() < 0.75 : r.next() < 0.3;
  const width = portrait ? 720 : 960;
  const height = portrait ? 960 : 720;
  const s = background(backgroundFor(condition, r), width, height, r);
  const pose = poseFor(condition, r);
  if (condition === 'receipt') pose.areaShare = r.range(0.12, 0.3);
  const corners = placePage(doc, pose, width, height, r);
  if (condition === 'cluttered-desk') clutter(s, r, corners, false);
  const whiteOnWhite = condition === 'white-on-white';
  // The page's own thickness casts a shadow on the table; on white, only a faint one.
  const shadowStrength = whiteOnWhite ? r.range(0.0, 0.08) : r.range(0.05, 0.35);
  dropShadow(s, corners, { x: r.range(-4, 4), y: r.range(-2, 6) }, r.range(1.5, 8), shadowStrength);
  // On white, paper and table are nearly the same white: the page a few levels off either way.
  const tint: Rgb = whiteOnWhite
    ? (() => {
        // Paper (about 250) brought to the table's own white, give or take a few levels.
        const table = (mean(s.r) + mean(s.g) + mean(s.b)) / 3;
        const k = Math.min(1, (table + r.range(-6, 9)) / 250);
        return [k * r.range(0.99, 1.01), k * r.range(0.99, 1.01), k * r.range(0.98, 1.01)];
      })()
    : [r.range(0.9, 1), r.range(0.9, 1), r.range(0.86, 1)];
  drawPage(s, doc, corners, tint);
  if (condition === 'cluttered-desk' && r.next() < 0.5) clutter(s, r, corners, true);
  if (condition === 'finger') fingers(s, r, corners);
  light(s, r, {
    gradient: r.range(0, whiteOnWhite ? 0.35 : 0.6),
    shadow: r.next() < 0.45 ? r.range(0.15, 0.5) : 0,
    glare: r.next() < 0.3 ? r.range(40, 160) : 0,
  });
  const pixels = finish(s, r, r.range(0, 1.8), r.range(1, 6));
  const data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.byteLength);
  const encoded = jpeg.encode({ data, width, height }, r.int(72, 85)).data;
  const file = `${condition}/${String(index).padStart(2, '0')}.jpg`;
  return {
    jpeg: encoded,
    fixture: {
      file,
      condition,
      width,
      height,
      corners: corners.map((p) => [round2(p.x), round2(p.y)]) as PageFixture['corners'],
      document: doc.kind,
      text: doc.text,
    },
  };
}

const mean = (a: Float32Array) => a.reduce((t, v) => t + v, 0) / a.length;
const round2 = (v: number) => Math.round(v * 100) / 100;

async function main(): Promise<void> {
  const seed = Number(process.argv[2] ?? 34);
  const dir = process.argv[3] ?? here;
  const r = new Random(seed);
  const plan: { condition: Condition; kind: DocumentKind }[] = [];
  for (const condition of CONDITIONS)
    for (let i = 0; i < PER_CONDITION; i++) plan.push({ condition, kind: kindsFor(condition, r) });
  const docs = await renderDocuments(
    plan.map((p) => p.kind),
    r,
  );
  const fixtures: PageFixture[] = [];
  for (const condition of CONDITIONS) {
    rmSync(join(dir, condition), { recursive: true, force: true });
    mkdirSync(join(dir, condition), { recursive: true });
  }
  const counters = new Map<Condition, number>();
  plan.forEach(({ condition }, k) => {
    const index = counters.get(condition) ?? 0;
    counters.set(condition, index + 1);
    const { jpeg: bytes, fixture } = makeOne(
      condition,
      docs[k],
      new Random(seed * 1000 + k),
      index,
    );
    writeFileSync(join(dir, fixture.file), bytes);
    fixtures.push(fixture);
  });
  const manifest = JSON.stringify({ seed, fixtures });
  writeFileSync(join(dir, 'manifest.json'), await format(manifest, { parser: 'json' }));
  console.log(`Wrote ${fixtures.length} photos`);
}

await main();
