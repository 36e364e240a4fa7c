// When the live camera takes the shot by itself: once the page's outline has held still. The
// rule: `frames` analysed frames in a row in which the page was found, every corner of each
// within `tolerance` pixels of where it stood in the first of them. A frame without a page,
// or a corner that strays, starts the count again from that frame; a slow drift therefore
// cannot add up to a shot however small each step.
import type { Quad } from './homography';

export interface SteadyRule {
  /** Found frames in a row that make a steady outline. */
  readonly frames: number;
  /** How far a corner may stray, in the analysed frame's pixels. */
  readonly tolerance: number;
  /** Below this the detector's outline is not trusted to take a shot. */
  readonly minConfidence: number;
}

/** About two thirds of a second at the usual analysis rate; 4 px of a 640 px frame is under 1 %. */
export const STEADY_RULE: SteadyRule = { frames: 8, tolerance: 4, minConfidence: 0.5 };

export class SteadyOutline {
  private _anchor: Quad | null = null;
  private _count = 0;

  constructor(private readonly _rule: SteadyRule = STEADY_RULE) {}

  /** Takes the next frame's outline (null: no page found); true when the outline is now steady. */
  push(found: { corners: Quad; confidence: number } | null): boolean {
    if (!found || found.confidence < this._rule.minConfidence) {
      this.reset();
      return false;
    }
    const anchor = this._anchor;
    const still =
      anchor !== null &&
      found.corners.every(
        (p, i) => Math.hypot(p.x - anchor[i].x, p.y - anchor[i].y) <= this._rule.tolerance,
      );
    if (!still) {
      this._anchor = found.corners.map((p) => ({ ...p })) as Quad;
      this._count = 1;
    } else {
      this._count++;
    }
    return this._count >= this._rule.frames;
  }

  /** How far along the count is, 0 to 1, for the outline's drawing. */
  get progress(): number {
    return Math.min(1, this._count / this._rule.frames);
  }

  reset(): void {
    this._anchor = null;
    this._count = 0;
  }
}
