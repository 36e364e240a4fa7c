// A circular progress indicator: an arc turning on a faint track.
import type { Color } from './HexColor';

/** Props of `Spinner`. */
export interface SpinnerProps {
  /**
   * A `Color` and not a string, because the track is drawn with `withOpacity(0.15)` of it.
   */
  readonly color: Color;
  readonly size?: number;
  readonly strokeWidth?: number;
  /** Announced while it shows; decoration when absent. */
  readonly label?: string;
}

export function Spinner({ color, size = 36, strokeWidth = 4, label }: SpinnerProps) {
  // A stroke lies half on each side of its circle, so the radius gives up half the stroke width:
  // 36 and 4 give r = 16, whose outer edge, 16 + 2, just meets the box at 18.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  // Sets the dash lengths: with r = 16 it is about 100.5, so the arc is about 30.2 long, and a gap
  // of a full turn keeps a second dash from showing.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color.withOpacity(0.15).css}
        strokeWidth={strokeWidth}
      />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color.css}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from={`0 ${c} ${c}`}
          to={`360 ${c} ${c}`}
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
