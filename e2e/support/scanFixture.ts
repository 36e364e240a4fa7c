// A document photographed on a dark table, made here rather than shipped: a printed page (a
// heading, a dark block at its top right, lines of words) seen at an angle by a phone-like
// camera, as a YUV4MPEG2 video for Chromium's fake camera. The flat page it shows is known, so
// a scan of it can be compared with it.
import { writeFileSync } from 'node:fs';
import type { Quad } from '../../src/device/scan/homography';
import { homography, mapPoint } from '../../src/device/scan/homography';

/** The page's own size in pixels (A4's proportions). */
export const PAGE = { width: 420, height: 594 } as const;
/** The video frame's size (even, as 4:2:0 needs). */
export const FRAME = { width: 960, height: 720 } as const;

/** A small deterministic generator, so every run draws the same page. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** The page's ink: true where the flat page at (x, y) is printed. */
export function pageInk(): (x: number, y: number) => boolean {
  const next = random(34);
  const words: { x0: number; x1: number; y0: number; y1: number }[] = [];
  for (let y = 140; y < 550; y += 28) {
    let x = 40;
    while (x < 370) {
      const w = 18 + Math.floor(next() * 60);
      words.push({ x0: x, x1: Math.min(380, x + w), y0: y, y1: y + 11 });
      x += w + 10;
    }
  }
  return (x, y) =>
    (x >= 40 && x < 280 && y >= 40 && y < 80) ||
    (x >= 320 && x < 380 && y >= 36 && y < 100) ||
    words.some((w) => x >= w.x0 && x < w.x1 && y >= w.y0 && y < w.y1);
}

/** Where a phone held over the table sees the page's corners: tilted 25°, turned 12°. */
export function pageCorners(): Quad {
  const f = 0.8 * FRAME.width;
  const tilt = (25 * Math.PI) / 180;
  const turn = (12 * Math.PI) / 180;
  const corners = [
    [0, 0],
    [PAGE.width, 0],
    [PAGE.width, PAGE.height],
    [0, PAGE.height],
  ].map(([x, y]) => {
    const [X0, Y0] = [x - PAGE.width / 2, y - PAGE.height / 2];
    const [Y1, Z1] = [Y0 * Math.cos(tilt), Y0 * Math.sin(tilt)];
    const X2 = X0 * Math.cos(turn) + Z1 * Math.sin(turn);
    const Z2 = -X0 * Math.sin(turn) + Z1 * Math.cos(turn) + 1.45 * PAGE.height;
    return { x: (f * X2) / Z2 + FRAME.width / 2, y: (f * Y1) / Z2 + FRAME.height / 2 };
  });
  return corners as Quad;
}

/** The photo's luminance (the scene is grey): the table, its light, the page on it. */
export function scanPhoto(): Float32Array {
  const ink = pageInk();
  const toPage = homography(pageCorners(), [
    { x: 0, y: 0 },
    { x: PAGE.width, y: 0 },
    { x: PAGE.width, y: PAGE.height },
    { x: 0, y: PAGE.height },
  ]);
  const next = random(7);
  const out = new Float32Array(FRAME.width * FRAME.height);
  for (let y = 0; y < FRAME.height; y++) {
    for (let x = 0; x < FRAME.width; x++) {
      // A lamp to the upper left: the light falls off across the frame.
      const light = 1 - (0.35 * (x + y)) / (FRAME.width + FRAME.height);
      let sum = 0;
      // 2×2 samples per pixel, so the page's edges and letters are smooth as a lens makes them.
      for (const [dx, dy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ]) {
        const p = mapPoint(toPage, { x: x + dx, y: y + dy });
        const onPage = p.x >= 0 && p.y >= 0 && p.x < PAGE.width && p.y < PAGE.height;
        sum += onPage ? (ink(p.x, p.y) ? 30 : 235) : 55;
      }
      out[y * FRAME.width + x] = Math.min(255, (sum / 4) * light + (next() - 0.5) * 10);
    }
  }
  return out;
}

/** Writes the video (a few identical frames; Chromium plays the file in a loop) to `path`. */
export function writeScanVideo(path: string): void {
  const { width, height } = FRAME;
  const luma = scanPhoto();
  const frame = Buffer.alloc(width * height * 1.5, 128);
  for (let i = 0; i < luma.length; i++) frame[i] = Math.round(16 + (219 * luma[i]) / 255);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const marker = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (let n = 0; n < 3; n++) parts.push(marker, frame);
  writeFileSync(path, Buffer.concat(parts));
}
