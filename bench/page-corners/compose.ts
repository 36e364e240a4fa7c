// Composes a photo of a page lying somewhere: a rendered page warped by a homography (a page
// seen at a slant, by a lens) onto a background made up here, then light and shadow across the
// scene, a finger or objects over it, lens blur, sensor noise. The page's true corners are where
// the homography puts the page's own corners, so the marks are exact.
import type { RenderedDocument } from './documents';
import type { Random } from './random';

export type Pt = { x: number; y: number };
type Rgb = [number, number, number];

/**
 * The planes are row-major: pixel (x, y) sits at y * width + x in all three. Values may run below
 * 0 or above 255 while the layers are put together; finish alone clamps them, so steps in between
 * keep the overshoot.
 */
export interface Scene {
  width: number;
  height: number;
  /** RGB planes, 0..255 floats. */
  r: Float32Array;
  g: Float32Array;
  b: Float32Array;
}

function scene(width: number, height: number): Scene {
  const n = width * height;
  return { width, height, r: new Float32Array(n), g: new Float32Array(n), b: new Float32Array(n) };
}

/** Smooth value noise in 0..1 on a lattice of `cell` pixels, several octaves. */
function noiseField(w: number, h: number, cell: number, octaves: number, r: Random): Float32Array {
  const out = new Float32Array(w * h);
  let amp = 1;
  let total = 0;
  for (let o = 0; o < octaves; o++) {
    // Each octave halves the lattice cell and the weight of the one before, down to a cell of one
    // pixel. A cell of 3 with two octaves uses 3, then 1.5.
    const c = Math.max(1, cell / 2 ** o);
    // The two extra columns and rows hold the right and lower neighbours of the last cell. With w
    // = 10 and c = 4 there are 5 columns; x = 9 falls in cell 2 and reads columns 2 and 3.
    const gw = Math.ceil(w / c) + 2;
    const gh = Math.ceil(h / c) + 2;
    const grid = Float32Array.from({ length: gw * gh }, () => r.next());
    for (let y = 0; y < h; y++) {
      const gy = y / c;
      const y0 = Math.floor(gy);
      let fy = gy - y0;
      // Smoothstep easing: 0.25 becomes 0.156, and the slope is zero at both ends. Plain linear
      // weights would show the lattice as creases.
      fy = fy * fy * (3 - 2 * fy);
      for (let x = 0; x < w; x++) {
        const gx = x / c;
        const x0 = Math.floor(gx);
        let fx = gx - x0;
        fx = fx * fx * (3 - 2 * fx);
        const i = y0 * gw + x0;
        const v =
          (grid[i] * (1 - fx) + grid[i + 1] * fx) * (1 - fy) +
          (grid[i + gw] * (1 - fx) + grid[i + gw + 1] * fx) * fy;
        out[y * w + x] += v * amp;
      }
    }
    total += amp;
    amp *= 0.5;
  }
  // Dividing by the summed weights (1 + 0.5 + 0.25 = 1.75 for three octaves) brings the sum back
  // to the range of a single lattice value.
  for (let i = 0; i < out.length; i++) out[i] /= total;
  return out;
}

function fill(s: Scene, colour: (i: number, x: number, y: number) => Rgb): void {
  for (let y = 0, i = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++, i++) {
      const c = colour(i, x, y);
      s.r[i] = c[0];
      s.g[i] = c[1];
      s.b[i] = c[2];
    }
}

/**
 * t is not clamped: below 0 or above 1 the result runs past a or b. The wood background uses this
 * to get seams darker than its dark colour.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export type Background = 'dark' | 'white' | 'wood' | 'light' | 'desk';

/**
 * The draws from r happen in a fixed order within each branch, so moving or adding one changes the
 * picture that a given seed makes.
 */
export function background(kind: Background, w: number, h: number, r: Random): Scene {
  const s = scene(w, h);
  if (kind === 'wood') {
    const dark: Rgb = r.pick<Rgb>([
      [92, 52, 24],
      [120, 78, 40],
      [60, 36, 20],
      [150, 105, 60],
    ]);
    const light: Rgb = mix(dark, [235, 200, 150], r.range(0.35, 0.7));
    const warp = noiseField(w, h, r.range(60, 160), 3, r);
    const fibre = noiseField(w, h, 3, 2, r);
    const angle = r.range(0, Math.PI);
    const ca = Math.cos(angle);
    const sa = Math.sin(angle);
    const freq = r.range(0.04, 0.12);
    const plank = r.range(90, 260);
    const seams = r.next() < 0.6;
    const swirl = r.range(6, 14);
    fill(s, (i, x, y) => {
      // Turned coordinates: u runs along the grain and v across it, so one angle turns the stripes
      // and the planks together.
      const u = x * ca + y * sa;
      const v = -x * sa + y * ca;
      // Stripes across v, 2π / freq pixels apart: about 157 for 0.04 and 52 for 0.12. The warp
      // bends them, and the floor term jumps the phase by 1.7 at each plank so that the grain
      // breaks at the joints.
      const ring = 0.5 + 0.5 * Math.sin(v * freq + warp[i] * swirl + Math.floor(u / plank) * 1.7);
      // The power narrows the bright bands: a ring of 0.5 gives only 0.22 * 0.8 = 0.17. The fine
      // noise then adds fibres on top.
      let t = Math.pow(ring, 2.2) * 0.8 + fibre[i] * 0.35;
      // The double remainder keeps the position within a plank positive for negative u: -1 with a
      // plank of 100 gives 99. That is 49 from the middle, over the limit of 48.5, so it is seam.
      // Seams come out about 3 pixels wide.
      if (seams && Math.abs((((u % plank) + plank) % plank) - plank / 2) > plank / 2 - 1.5)
        t = -0.4;
      return mix(dark, light, Math.max(-0.3, Math.min(1.1, t)));
    });
    return s;
  }
  const base: Rgb =
    kind === 'dark'
      ? r.pick<Rgb>([
          [28, 28, 32],
          [40, 32, 28],
          [20, 30, 45],
          [50, 50, 50],
          [35, 45, 35],
        ])
      : kind === 'white'
        ? (() => {
            // A white table: grey-white with at most a faint cast of colour.
            const level = r.range(222, 246);
            return [level + r.range(-3, 3), level + r.range(-3, 3), level + r.range(-4, 3)] as Rgb;
          })()
        : kind === 'light'
          ? r.pick<Rgb>([
              [200, 200, 196],
              [215, 205, 185],
              [190, 196, 205],
              [225, 220, 212],
              [185, 170, 150],
            ])
          : r.pick<Rgb>([
              [120, 110, 100],
              [90, 100, 110],
              [140, 130, 115],
              [70, 75, 80],
            ]);
  const grain = noiseField(w, h, r.range(2, 6), 3, r);
  const blotch = noiseField(w, h, r.range(40, 140), 2, r);
  // A white table gets a weaker texture so that it stays white: with amp 6 the two noises shift a
  // pixel by at most 3 + 3.6 levels, against 15 + 18 for amp 30.
  const amp = kind === 'white' ? r.range(2, 6) : r.range(8, 30);
  fill(s, (i) => {
    // Taking 0.5 off centres the noise on zero, so the base colour stays near the average. The
    // same shift goes to all three channels and changes brightness, not the colour cast.
    const v = (grain[i] - 0.5) * amp + (blotch[i] - 0.5) * amp * 1.2;
    return [base[0] + v, base[1] + v, base[2] + v];
  });
  return s;
}

/** Solves the homography that takes `from[k]` to `to[k]` (8 unknowns, h33 = 1). */
export function homography(from: Pt[], to: Pt[]): number[] {
  // Each point pair gives two linear equations. u = (h0x + h1y + h2) / (h6x + h7y + 1), multiplied
  // out, is the first row, and v gives the second. Only the first four pairs are read, and no
  // three points of either list may lie on one line, or the system has no single solution.
  const a: number[][] = [];
  for (let k = 0; k < 4; k++) {
    const { x, y } = from[k];
    const { x: u, y: v } = to[k];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    // Takes the largest remaining entry of the column as the pivot. This is needed, not just more
    // exact: the second row of each pair starts with three zeros and could not be divided by.
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(a[r][c]) > Math.abs(a[p][c])) p = r;
    [a[c], a[p]] = [a[p], a[c]];
    // Clears the column in the rows above as well as below, so no back substitution is needed
    // afterwards.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = a[r][c] / a[c][c];
      for (let k = c; k < 9; k++) a[r][k] -= f * a[c][k];
    }
  }
  // Only the diagonal is left by now, so each unknown is its right-hand side over its own pivot.
  // The fixed ninth term is appended for apply.
  return [...a.map((row, i) => row[8] / row[i]), 1];
}

function apply(hm: number[], x: number, y: number): Pt {
  // The perspective divisor. It changes across the plane, which is what makes the far side of a
  // page smaller; a point where it is 0 has no image.
  const d = hm[6] * x + hm[7] * y + hm[8];
  return { x: (hm[0] * x + hm[1] * y + hm[2]) / d, y: (hm[3] * x + hm[4] * y + hm[5]) / d };
}

export interface Pose {
  /** Tilt away from the camera about the page's horizontal and vertical axes, radians. */
  tiltX: number;
  tiltY: number;
  /** Turn in the image plane, radians. */
  turn: number;
  /** Focal length relative to the page's long side (smaller: wider lens, stronger perspective). */
  focal: number;
  /** The share of the picture's area the page takes. */
  areaShare: number;
}

/** Where the page's corners land in the picture for a pose, the page kept inside with a margin. */
export function placePage(
  doc: { width: number; height: number },
  pose: Pose,
  w: number,
  h: number,
  r: Random,
): Pt[] {
  // The page is centred on the origin so that the turn and both tilts pivot about its middle.
  const hw = doc.width / 2;
  const hh = doc.height / 2;
  const long = Math.max(doc.width, doc.height);
  // The focal length grows with the page, so one pose gives the same perspective at any page
  // resolution.
  const f = pose.focal * long;
  const cz = Math.cos(pose.turn);
  const sz = Math.sin(pose.turn);
  const cx = Math.cos(pose.tiltX);
  const sx = Math.sin(pose.tiltX);
  const cy = Math.cos(pose.tiltY);
  const sy = Math.sin(pose.tiltY);
  // Top left, top right, bottom right, bottom left. The result keeps this order, and drawPage
  // pairs its own corners with it by index.
  const raw = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([x0, y0]) => {
    // The turn in the plane comes first, so the tilts after it act about the picture's axes.
    // Another order would give a different view for the same pose.
    let x = x0 * cz - y0 * sz;
    let y = x0 * sz + y0 * cz;
    let z = 0;
    // About the x axis, then the y axis.
    [y, z] = [y * cx - z * sx, y * sx + z * cx];
    [x, z] = [x * cy + z * sy, -x * sy + z * cy];
    // A corner pushed back by z shrinks by f / (f + z): with f = 1000 and z = 200 to 0.83 of its
    // size. No corner is more than about 0.71 long sides from the middle, so a focal above that
    // keeps the depth positive.
    const depth = f + z;
    return { x: (f * x) / depth, y: (f * y) / depth };
  });
  // Shoelace area of the projected quad; the absolute value makes the winding irrelevant.
  const area = Math.abs(
    raw.reduce((s, p, i) => s + p.x * raw[(i + 1) % 4].y - raw[(i + 1) % 4].x * p.y, 0) / 2,
  );
  // Area grows with the square of the scale, hence the root: a quarter of a 1000 by 800 picture is
  // 200000, and from a raw area of 800000 the scale is 0.5.
  let scale = Math.sqrt((pose.areaShare * w * h) / area);
  const minX = Math.min(...raw.map((p) => p.x));
  const maxX = Math.max(...raw.map((p) => p.x));
  const minY = Math.min(...raw.map((p) => p.y));
  const maxY = Math.max(...raw.map((p) => p.y));
  const margin = 0.03;
  // The margin wins over the share asked for: a long or turned page that would pass 94% of the
  // width or height is shrunk, so areaShare is an upper limit.
  scale = Math.min(
    scale,
    ((1 - 2 * margin) * w) / (maxX - minX),
    ((1 - 2 * margin) * h) / (maxY - minY),
  );
  // The low end puts the leftmost corner on the left margin, the high end the rightmost corner on
  // the right one. The limit on scale keeps the two ends in order.
  const ox = r.range(margin * w - minX * scale, (1 - margin) * w - maxX * scale);
  const oy = r.range(margin * h - minY * scale, (1 - margin) * h - maxY * scale);
  return raw.map((p) => ({ x: ox + p.x * scale, y: oy + p.y * scale }));
}

function insideQuad(q: Pt[], x: number, y: number): boolean {
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    // The cross product tells the side of the edge the point is on. An inside point is on the same
    // side of all four, whichever way the corners wind; this holds for convex quads only. A point
    // exactly on an edge gives 0 and is not held against it.
    const c = (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x);
    if (c === 0) continue;
    if (!sign) sign = Math.sign(c);
    else if (Math.sign(c) !== sign) return false;
  }
  return true;
}

function distToSegment(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  // Clamping t makes the ends of the segment count, not the endless line. The points a and b must
  // differ, since the squared length is the divisor.
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - a.x - t * dx, p.y - a.y - t * dy);
}

/** The share of each pixel (centre at x + 0.5) the quad covers, 4×4 samples near its edges. */
export function quadCoverage(q: Pt[], w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  // Only the quad's bounding box, grown a little and cut to the picture, is visited. The rest
  // stays 0, and a quad wholly outside leaves an empty loop.
  const x0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p.x))) - 1);
  const x1 = Math.min(w - 1, Math.ceil(Math.max(...q.map((p) => p.x))) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...q.map((p) => p.y))) - 1);
  const y1 = Math.min(h - 1, Math.ceil(Math.max(...q.map((p) => p.y))) + 1);
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const c = { x: x + 0.5, y: y + 0.5 };
      let near = false;
      // A pixel reaches at most 0.71 from its centre, so 1.5 catches each pixel an edge crosses.
      // The others are wholly in or out and need one test.
      for (let k = 0; k < 4 && !near; k++) near = distToSegment(c, q[k], q[(k + 1) % 4]) < 1.5;
      if (!near) {
        out[y * w + x] = insideQuad(q, c.x, c.y) ? 1 : 0;
        continue;
      }
      let n = 0;
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++)
          if (insideQuad(q, x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) n++;
      out[y * w + x] = n / 16;
    }
  return out;
}

function boxBlur(src: Float32Array, w: number, h: number, radius: number): Float32Array {
  // Returns the input array itself, not a copy, so a caller that writes to the result may be
  // writing to its source.
  if (radius < 1) return src;
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  const rr = Math.round(radius);
  const norm = 1 / (2 * rr + 1);
  for (let y = 0; y < h; y++) {
    let acc = 0;
    // Fills the window for x = 0, repeating the border pixel where it sticks out: with rr = 2
    // pixel 0 counts three times. Without this the borders would darken.
    for (let k = -rr; k <= rr; k++) acc += src[y * w + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = acc * norm;
      // Slides the window by one: adds the pixel entering, drops the one leaving. The cost per
      // pixel is the same for any radius.
      acc += src[y * w + Math.min(w - 1, x + rr + 1)] - src[y * w + Math.max(0, x - rr)];
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let k = -rr; k <= rr; k++) acc += tmp[Math.min(h - 1, Math.max(0, k)) * w + x];
    for (let y = 0; y < h; y++) {
      out[y * w + x] = acc * norm;
      acc += tmp[Math.min(h - 1, y + rr + 1) * w + x] - tmp[Math.max(0, y - rr) * w + x];
    }
  }
  return out;
}

/** Near-gaussian blur: three box passes. */
export function softBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 0.5) return src;
  // Three boxes of width n have a joint variance of 3(n² - 1) / 12; solving for sigma gives n, and
  // half of it is the radius. Sigma 2 gives 2.06, a window of 5 pixels. A radius under 1 passes
  // through boxBlur unchanged, so blurring starts near sigma 0.87.
  const radius = Math.sqrt((12 * sigma * sigma) / 3 + 1) / 2;
  return boxBlur(boxBlur(boxBlur(src, w, h, radius), w, h, radius), w, h, radius);
}

/** A soft shadow the page casts on the table: the page's shape moved a little, blurred. */
export function dropShadow(
  s: Scene,
  corners: Pt[],
  offset: Pt,
  blur: number,
  strength: number,
): void {
  const moved = corners.map((p) => ({ x: p.x + offset.x, y: p.y + offset.y }));
  // The mask also covers the ground under the page, so this has to run before drawPage or the page
  // itself would be darkened.
  const mask = softBlur(quadCoverage(moved, s.width, s.height), s.width, s.height, blur);
  for (let i = 0; i < mask.length; i++) {
    const k = 1 - strength * mask[i];
    s.r[i] *= k;
    s.g[i] *= k;
    s.b[i] *= k;
  }
}

/** Draws the document warped onto the corners, anti-aliased at its edges. */
export function drawPage(s: Scene, doc: RenderedDocument, corners: Pt[], tint: Rgb): void {
  const docCorners = [
    { x: 0, y: 0 },
    { x: doc.width, y: 0 },
    { x: doc.width, y: doc.height },
    { x: 0, y: doc.height },
  ];
  // Maps picture to document, the reverse of how the page was placed, so each picture pixel looks
  // up one colour and no holes appear where the page is enlarged.
  const inverse = homography(corners, docCorners);
  const cover = quadCoverage(corners, s.width, s.height);
  const { width: dw, height: dh, data } = doc;
  for (let y = 0, i = 0; y < s.height; y++)
    for (let x = 0; x < s.width; x++, i++) {
      const c = cover[i];
      if (!c) continue;
      const p = apply(inverse, x + 0.5, y + 0.5);
      // Pixel centres lie at half positions, so 0.5 comes off to get an index. The limit leaves
      // room for the neighbour: at a width of 620 the index stops at 618.999, reading columns 618
      // and 619.
      const px = Math.max(0, Math.min(dw - 1.001, p.x - 0.5));
      const py = Math.max(0, Math.min(dh - 1.001, p.y - 0.5));
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      const j = (y0 * dw + x0) * 4;
      // Weights the four nearest document pixels by closeness, then multiplies by the tint; a tint
      // of 1 leaves a channel as it was. Alpha is not read.
      const rgb = [0, 1, 2].map((ch) => {
        const a = data[j + ch];
        const b = data[j + 4 + ch];
        const cc = data[j + dw * 4 + ch];
        const d = data[j + dw * 4 + 4 + ch];
        return ((a * (1 - fx) + b * fx) * (1 - fy) + (cc * (1 - fx) + d * fx) * fy) * tint[ch];
      });
      s.r[i] = s.r[i] * (1 - c) + rgb[0] * c;
      s.g[i] = s.g[i] * (1 - c) + rgb[1] * c;
      s.b[i] = s.b[i] * (1 - c) + rgb[2] * c;
    }
}

/** Draws an anti-aliased capsule (a finger, a pen) from a to b with shading across it. */
export function drawCapsule(
  s: Scene,
  a: Pt,
  b: Pt,
  radius: number,
  colour: Rgb,
  shade: number,
  tip?: Rgb,
): void {
  const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius - 2));
  const x1 = Math.min(s.width - 1, Math.ceil(Math.max(a.x, b.x) + radius + 2));
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius - 2));
  const y1 = Math.min(s.height - 1, Math.ceil(Math.max(a.y, b.y) + radius + 2));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const px = x + 0.5 - a.x;
      const py = y + 0.5 - a.y;
      // Nearest point on the axis from a to b, held within its ends, which gives the capsule its
      // round caps. As in distToSegment, a and b must differ.
      const t = Math.max(0, Math.min(1, (px * dx + py * dy) / len2));
      const d = Math.hypot(px - t * dx, py - t * dy);
      // Coverage falls from 1 to 0 over one pixel centred on the outline: a pixel centre exactly
      // at the radius gets 0.5.
      const cover = Math.max(0, Math.min(1, radius - d + 0.5));
      if (!cover) continue;
      const across = d / radius;
      // Darkens towards the rim with the square of the distance: a shade of 0.4 gives 0.9 halfway
      // out and 0.6 at the edge, so it looks round.
      const k = 1 - shade * across * across;
      let c = colour;
      // t reaches 1 only at and beyond b, so the tip colour goes on the cap at that end, as a
      // patch inside three quarters of the radius.
      if (tip && t > 0.999 && d < radius * 0.75) c = mix(colour, tip, 0.5);
      const i = y * s.width + x;
      s.r[i] = s.r[i] * (1 - cover) + c[0] * k * cover;
      s.g[i] = s.g[i] * (1 - cover) + c[1] * k * cover;
      s.b[i] = s.b[i] * (1 - cover) + c[2] * k * cover;
    }
}

/** Fills an anti-aliased convex polygon with a flat colour (clutter: books, phones, notes). */
export function drawPolygon(s: Scene, q: Pt[], colour: Rgb): void {
  // quadCoverage tests the edges between the first four points, so q must hold exactly four
  // corners of a convex shape.
  const cover = quadCoverage(q, s.width, s.height);
  for (let i = 0; i < cover.length; i++) {
    const c = cover[i];
    if (!c) continue;
    s.r[i] = s.r[i] * (1 - c) + colour[0] * c;
    s.g[i] = s.g[i] * (1 - c) + colour[1] * c;
    s.b[i] = s.b[i] * (1 - c) + colour[2] * c;
  }
}

export function drawRing(
  s: Scene,
  centre: Pt,
  radius: number,
  width: number,
  colour: Rgb,
  inner: Rgb,
): void {
  for (
    let y = Math.max(0, Math.floor(centre.y - radius - 2));
    y < Math.min(s.height, centre.y + radius + 2);
    y++
  )
    for (
      let x = Math.max(0, Math.floor(centre.x - radius - 2));
      x < Math.min(s.width, centre.x + radius + 2);
      x++
    ) {
      const d = Math.hypot(x + 0.5 - centre.x, y + 0.5 - centre.y);
      const outer = Math.max(0, Math.min(1, radius - d + 0.5));
      if (!outer) continue;
      // 0 inside the band and 1 within it, with a one-pixel ramp: for radius 40 and width 6 it is
      // 0.5 at a distance of 34. The inner colour fills the middle, hiding what was there.
      const ring = Math.max(0, Math.min(1, d - (radius - width) + 0.5));
      const c = mix(inner, colour, ring);
      const i = y * s.width + x;
      s.r[i] = s.r[i] * (1 - outer) + c[0] * outer;
      s.g[i] = s.g[i] * (1 - outer) + c[1] * outer;
      s.b[i] = s.b[i] * (1 - outer) + c[2] * outer;
    }
}

/** Light across the scene: a gradient, a vignette, a cast shadow with a soft edge, glare. */
export function light(
  s: Scene,
  r: Random,
  opts: { gradient: number; shadow: number; glare: number },
): void {
  const { width: w, height: h } = s;
  // All random values are drawn before the loop, even for a shadow or glare that is switched off,
  // so changing opts does not shift later draws from r.
  const ga = r.range(0, 2 * Math.PI);
  const gx = Math.cos(ga) / Math.max(w, h);
  const gy = Math.sin(ga) / Math.max(w, h);
  // The cast shadow: a half-plane (a hand, a phone, a lamp's shade) with a soft edge.
  const sa = r.range(0, 2 * Math.PI);
  const sc = { x: r.range(0.2, 0.8) * w, y: r.range(0.2, 0.8) * h };
  const soft = r.range(4, 40);
  const glare = { x: r.range(0.15, 0.85) * w, y: r.range(0.15, 0.85) * h, radius: r.range(25, 90) };
  const warm = r.range(-0.06, 0.06);
  for (let y = 0, i = 0; y < h; y++)
    for (let x = 0; x < w; x++, i++) {
      // Offsets are measured from the centre over the longer side: a gradient of 0.4 along a wide
      // picture runs from about 0.8 at one end to 1.2 at the other.
      let k = 1 + opts.gradient * ((x - w / 2) * gx + (y - h / 2) * gy);
      const vx = (x - w / 2) / w;
      const vy = (y - h / 2) / h;
      // Falls off with the squared distance from the centre; in the corners the sum is 0.5, which
      // leaves 0.825 of the light.
      k *= 1 - 0.35 * (vx * vx + vy * vy);
      if (opts.shadow) {
        const d = (x - sc.x) * Math.cos(sa) + (y - sc.y) * Math.sin(sa);
        // d is the signed distance from the shadow's edge. The ramp is soft pixels wide with its
        // middle on the edge, where half the shadow's strength applies.
        const t = Math.max(0, Math.min(1, 0.5 + d / soft));
        k *= 1 - opts.shadow * t;
      }
      let add = 0;
      if (opts.glare) {
        const d2 = ((x - glare.x) ** 2 + (y - glare.y) ** 2) / (glare.radius * glare.radius);
        add = opts.glare * Math.exp(-d2);
      }
      // Glare is added after the multipliers, so shadow does not dim it, and equally to all
      // channels, so it washes out towards white. The warmth moves red and blue in opposite
      // directions.
      s.r[i] = s.r[i] * k * (1 + warm) + add;
      s.g[i] = s.g[i] * k + add;
      s.b[i] = s.b[i] * k * (1 - warm) + add;
    }
}

/** Lens blur and sensor noise, then 8-bit RGBA. */
export function finish(s: Scene, r: Random, blur: number, noise: number): Uint8Array {
  // Blur comes before the noise, as in a camera where the lens precedes the sensor. The other way
  // round would smooth the grain away.
  const planes = [s.r, s.g, s.b].map((p) => softBlur(p, s.width, s.height, blur));
  const out = new Uint8Array(s.width * s.height * 4);
  for (let i = 0; i < s.width * s.height; i++) {
    // One draw shared by the channels makes the grain mostly brightness; the smaller draw per
    // channel adds a little colour speckle.
    const common = r.normal() * noise;
    for (let c = 0; c < 3; c++) {
      const v = planes[c][i] + common + r.normal() * noise * 0.4;
      // Clamping has to come before the store: a Uint8Array wraps around, so 260 would turn into
      // 4, a dark dot in a highlight.
      out[i * 4 + c] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
    }
    out[i * 4 + 3] = 255;
  }
  return out;
}
