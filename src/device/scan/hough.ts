import type { EdgeMap } from './edges';

/** A straight line x·cos θ + y·sin θ = ρ; (nx, ny) = (cos θ, sin θ) is its normal. */
export interface Line {
  theta: number;
  rho: number;
  nx: number;
  ny: number;
  votes: number;
}

const ANGLE_BINS = 180;
/** Each edge pixel votes for the angles near its own gradient's, not for all of them. */
const ANGLE_SPREAD = 2;
/** Two peaks closer than this are one line. */
const SAME_ANGLE = 4;
const SAME_RHO = 4;

/**
 * The strongest straight lines among the edges, by a Hough transform in which every edge pixel
 * votes only near its own gradient's direction (so texture, whose directions scatter, spreads its
 * votes thin) with a weight that is capped (so one high-contrast stripe of wood grain does not
 * outweigh the long faint edge of a white page).
 */
export function houghLines(edges: EdgeMap, maxLines = 40): Line[] {
  const { width: w, height: h, gx, gy, mag, edge } = edges;
  const diag = Math.ceil(Math.hypot(w, h));
  const rhoBins = 2 * diag + 1;
  const acc = new Float32Array(ANGLE_BINS * rhoBins);
  const cos = new Float32Array(ANGLE_BINS);
  const sin = new Float32Array(ANGLE_BINS);
  for (let t = 0; t < ANGLE_BINS; t++) {
    cos[t] = Math.cos((t * Math.PI) / ANGLE_BINS);
    sin[t] = Math.sin((t * Math.PI) / ANGLE_BINS);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!edge[i]) continue;
      let phi = Math.atan2(gy[i], gx[i]);
      if (phi < 0) phi += Math.PI;
      const centre = Math.round((phi * ANGLE_BINS) / Math.PI);
      const weight = Math.min(mag[i], 3);
      for (let d = -ANGLE_SPREAD; d <= ANGLE_SPREAD; d++) {
        let t = centre + d;
        let flip = 1;
        if (t < 0) {
          t += ANGLE_BINS;
          flip = -1;
        } else if (t >= ANGLE_BINS) {
          t -= ANGLE_BINS;
          flip = -1;
        }
        const rho = flip * (x * cos[t] + y * sin[t]);
        const r = Math.round(rho) + diag;
        const fw = weight * (1 - Math.abs(d) / (ANGLE_SPREAD + 1));
        acc[t * rhoBins + r] += fw;
      }
    }
  }
  // Local maxima over a 3×3 neighbourhood (the angle wraps round with ρ negated).
  const peaks: { t: number; r: number; v: number }[] = [];
  const at = (t: number, r: number): number => {
    if (t < 0) {
      t += ANGLE_BINS;
      r = 2 * diag - r;
    } else if (t >= ANGLE_BINS) {
      t -= ANGLE_BINS;
      r = 2 * diag - r;
    }
    return r < 0 || r >= rhoBins ? 0 : acc[t * rhoBins + r];
  };
  const minVotes = Math.min(w, h) * 0.04;
  for (let t = 0; t < ANGLE_BINS; t++) {
    for (let r = 1; r < rhoBins - 1; r++) {
      const v = acc[t * rhoBins + r];
      if (v < minVotes) continue;
      let top = true;
      for (let dt = -1; dt <= 1 && top; dt++)
        for (let dr = -1; dr <= 1; dr++) {
          if (!dt && !dr) continue;
          const u = at(t + dt, r + dr);
          if (u > v || (u === v && (dt < 0 || (dt === 0 && dr < 0)))) {
            top = false;
            break;
          }
        }
      if (top) peaks.push({ t, r, v });
    }
  }
  peaks.sort((a, b) => b.v - a.v);
  const lines: Line[] = [];
  for (const p of peaks) {
    const theta = (p.t * Math.PI) / ANGLE_BINS;
    const rho = p.r - diag;
    const near = lines.some((l) => sameLine(l, theta, rho));
    if (near) continue;
    lines.push({ theta, rho, nx: Math.cos(theta), ny: Math.sin(theta), votes: p.v });
    if (lines.length >= maxLines) break;
  }
  return lines;
}

function sameLine(l: Line, theta: number, rho: number): boolean {
  let dt = Math.abs(l.theta - theta);
  let dr = Math.abs(l.rho - rho);
  if (dt > Math.PI / 2) {
    dt = Math.PI - dt;
    dr = Math.abs(l.rho + rho);
  }
  return dt <= (SAME_ANGLE * Math.PI) / ANGLE_BINS && dr <= SAME_RHO;
}

/**
 * Fits each line again to the edge pixels along it (total least squares on those within a couple
 * of pixels whose gradient is square to it): the accumulator's 1° and 1-pixel steps put the
 * ends of a long edge off the line by more than the pixel that the outline scoring allows.
 */
export function fitLines(lines: Line[], edges: EdgeMap): Line[] {
  const { width: w, height: h, gx, gy, mag, edge } = edges;
  const aligned = Math.cos((15 * Math.PI) / 180);
  return lines.map((line) => {
    let fitted = line;
    for (const reach of [2.5, 1.5]) {
      const dx = -fitted.ny;
      const dy = fitted.nx;
      const ox = fitted.rho * fitted.nx;
      const oy = fitted.rho * fitted.ny;
      let n = 0;
      let mx = 0;
      let my = 0;
      let sxx = 0;
      let sxy = 0;
      let syy = 0;
      const span = Math.ceil(Math.hypot(w, h));
      for (let t = -span; t <= span; t++) {
        const px = ox + t * dx;
        const py = oy + t * dy;
        if (px < 0 || py < 0 || px > w - 1 || py > h - 1) continue;
        for (let s = -Math.ceil(reach); s <= Math.ceil(reach); s++) {
          const x = Math.round(px + s * fitted.nx);
          const y = Math.round(py + s * fitted.ny);
          if (x < 0 || y < 0 || x >= w || y >= h) continue;
          const i = y * w + x;
          if (!edge[i]) continue;
          if (Math.abs(x * fitted.nx + y * fitted.ny - fitted.rho) > reach) continue;
          if (Math.abs(gx[i] * fitted.nx + gy[i] * fitted.ny) < aligned * mag[i]) continue;
          n++;
          const ddx = x - mx;
          const ddy = y - my;
          mx += ddx / n;
          my += ddy / n;
          sxx += ddx * (x - mx);
          sxy += ddx * (y - my);
          syy += ddy * (y - my);
        }
      }
      if (n < 8) break;
      // The normal is the direction of least spread.
      const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
      let nx = Math.cos(angle);
      let ny = Math.sin(angle);
      if (nx * fitted.nx + ny * fitted.ny < 0) {
        nx = -nx;
        ny = -ny;
      }
      if (nx * fitted.nx + ny * fitted.ny < Math.cos((3 * Math.PI) / 180)) break;
      const theta = Math.atan2(ny, nx);
      fitted = { theta, rho: mx * nx + my * ny, nx, ny, votes: line.votes };
    }
    return fitted;
  });
}
