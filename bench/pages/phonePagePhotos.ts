// Photos of printed pages at a phone camera's resolution (12 MP), composed in the browser for the scan's
// text benchmark: a page typeset with the browser's own fonts (a heading and lines of words, at
// a letter's 10 to 11 point), seen by a pinhole camera at a hand-held angle, laid on a table under
// a lamp with a soft shadow, with sensor noise, a little blur and JPEG. Deterministic by seed.
import type { Quad } from '../../src/device/scan/homography';
import { homography, mapPoint } from '../../src/device/scan/homography';

export interface PagePhoto {
  photo: Blob;
  corners: Quad;
  text: string;
}

const WORDS = (
  'account address agreement amount annual balance bank branch budget card centre charge claim ' +
  'client contract council credit customer delivery deposit document energy estimate final ' +
  'garden health house income insurance interest invoice letter licence meter member month ' +
  'notice number office order owner payment period permit policy price quantity receipt record ' +
  'reference renewal repair report request school service signature statement street supply ' +
  'transfer travel value vehicle water'
).split(' ');

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** An A4 page at 300 dpi, typeset in 10 to 11 point: a letter's print. */
const PAGE_W = 2480;
const PAGE_H = 3508;
/** A 12 MP phone photo, held upright. */
const PHOTO_W = 3000;
const PHOTO_H = 4000;

function typeset(next: () => number): { pixels: ImageData; text: string } {
  const canvas = new OffscreenCanvas(PAGE_W, PAGE_H);
  const c = canvas.getContext('2d')!;
  c.fillStyle = ['#ffffff', '#fbfaf4', '#f5f3ec'][Math.floor(next() * 3)];
  c.fillRect(0, 0, PAGE_W, PAGE_H);
  c.fillStyle = ['#111111', '#1a1a2e', '#222222'][Math.floor(next() * 3)];
  const family = next() < 0.5 ? 'serif' : 'sans-serif';
  const pick = () => WORDS[Math.floor(next() * WORDS.length)];
  const lines: string[] = [];
  c.font = `bold 100px ${family}`;
  const heading = `${pick()} ${pick()}`.toUpperCase();
  c.fillText(heading, 220, 340);
  lines.push(heading);
  const size = 42 + Math.floor(next() * 5);
  c.font = `${size}px ${family}`;
  for (let y = 560; y < PAGE_H - 280; y += Math.round(size * 1.5)) {
    let line = '';
    for (;;) {
      const longer = line ? `${line} ${pick()}` : pick();
      if (c.measureText(longer).width > PAGE_W - 440) break;
      line = longer;
    }
    c.fillText(line, 220, y);
    lines.push(line);
  }
  return { pixels: c.getImageData(0, 0, PAGE_W, PAGE_H), text: lines.join('\n') };
}

/** Where a pinhole camera sees the page's corners, held at an angle over it. */
function pose(next: () => number): Quad {
  const f = 0.8 * PHOTO_H;
  const tilt = (next() < 0.5 ? -1 : 1) * (0.25 + next() * 0.4);
  const turn = (next() < 0.5 ? -1 : 1) * (0.05 + next() * 0.3);
  const roll = (next() - 0.5) * 0.5;
  // The page fills a half to two thirds of the photo's height, as when held over it.
  const distance = (1.35 + next() * 0.35) * PAGE_H;
  return [
    [0, 0],
    [PAGE_W, 0],
    [PAGE_W, PAGE_H],
    [0, PAGE_H],
  ].map(([x, y]) => {
    let X = x - PAGE_W / 2;
    let Y = y - PAGE_H / 2;
    [X, Y] = [X * Math.cos(roll) - Y * Math.sin(roll), X * Math.sin(roll) + Y * Math.cos(roll)];
    const [Y1, Z1] = [Y * Math.cos(tilt), Y * Math.sin(tilt)];
    const X2 = X * Math.cos(turn) + Z1 * Math.sin(turn);
    const Z2 = -X * Math.sin(turn) + Z1 * Math.cos(turn) + distance;
    return { x: (f * X2) / Z2 + PHOTO_W / 2, y: (f * Y1) / Z2 + PHOTO_H / 2 };
  }) as Quad;
}

async function compose(seed: number): Promise<PagePhoto> {
  const next = random(seed);
  const { pixels: page, text } = typeset(next);
  const corners = pose(next);
  const toPage = homography(corners, [
    { x: 0, y: 0 },
    { x: PAGE_W, y: 0 },
    { x: PAGE_W, y: PAGE_H },
    { x: 0, y: PAGE_H },
  ]);
  const table = [
    [40, 38, 36],
    [120, 82, 50],
    [205, 200, 192],
  ][Math.floor(next() * 3)];
  // A lamp off to one side, and the soft shadow of something between it and the page.
  const lampX = next() * PHOTO_W;
  const lampY = next() * PHOTO_H * 0.3;
  const shadowAt = 0.3 + next() * 0.4;
  const shadowAngle = next() * Math.PI;
  const [sx, sy] = [Math.cos(shadowAngle), Math.sin(shadowAngle)];
  const out = new ImageData(PHOTO_W, PHOTO_H);
  const src = page.data;
  for (let y = 0; y < PHOTO_H; y++) {
    for (let x = 0; x < PHOTO_W; x++) {
      const o = (y * PHOTO_W + x) * 4;
      const lamp = 1 - 0.35 * Math.min(1, Math.hypot(x - lampX, y - lampY) / PHOTO_H);
      const side = ((x / PHOTO_W - 0.5) * sx + (y / PHOTO_H - 0.5) * sy + 0.5 - shadowAt) * 12;
      const shade = lamp * (1 - 0.35 / (1 + Math.exp(-side)));
      const p = mapPoint(toPage, { x: x + 0.5, y: y + 0.5 });
      let rgb: number[];
      if (p.x >= 0 && p.y >= 0 && p.x < PAGE_W - 1 && p.y < PAGE_H - 1) {
        const x0 = Math.floor(p.x);
        const y0 = Math.floor(p.y);
        const ax = p.x - x0;
        const ay = p.y - y0;
        rgb = [0, 1, 2].map((ch) => {
          const i = (y0 * PAGE_W + x0) * 4 + ch;
          const top = src[i] + (src[i + 4] - src[i]) * ax;
          const bottom = src[i + PAGE_W * 4] + (src[i + PAGE_W * 4 + 4] - src[i + PAGE_W * 4]) * ax;
          return top + (bottom - top) * ay;
        });
      } else {
        const grain =
          table[1] > 70 && table[1] < 100 ? 18 * Math.sin(x / 9 + Math.sin(y / 70) * 3) : 0;
        rgb = table.map((v) => v + grain);
      }
      const noise = (next() - 0.5) * 14;
      out.data[o] = rgb[0] * shade + noise;
      out.data[o + 1] = rgb[1] * shade + noise;
      out.data[o + 2] = rgb[2] * shade * 0.95 + noise;
      out.data[o + 3] = 255;
    }
  }
  const sharp = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  sharp.getContext('2d')!.putImageData(out, 0, 0);
  // The lens and the phone's own processing soften the picture a little.
  const photo = new OffscreenCanvas(PHOTO_W, PHOTO_H);
  const c = photo.getContext('2d')!;
  c.filter = 'blur(0.7px)';
  c.drawImage(sharp, 0, 0);
  return { photo: await photo.convertToBlob({ type: 'image/jpeg', quality: 0.85 }), corners, text };
}

/** `count` page photos, the same for the same `seed`. */
export async function pagePhotos(count: number, seed: number): Promise<PagePhoto[]> {
  const out: PagePhoto[] = [];
  for (let i = 0; i < count; i++) out.push(await compose(seed * 1000 + i));
  return out;
}
