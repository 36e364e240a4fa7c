// Small sums on outlines shared by the scan screen and "Straighten".
import type { Quad } from '../../device/scan/homography';

/** `q` with every coordinate multiplied by `scale` (an outline moved to a larger picture). */
export function scaleQuad(q: Quad, scale: number): Quad {
  return q.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
}

/** Where the corners start when no page was found: a tenth in from each edge, to drag. */
export function defaultCorners(width: number, height: number): Quad {
  const dx = width / 10;
  const dy = height / 10;
  return [
    { x: dx, y: dy },
    { x: width - dx, y: dy },
    { x: width - dx, y: height - dy },
    { x: dx, y: height - dy },
  ];
}
