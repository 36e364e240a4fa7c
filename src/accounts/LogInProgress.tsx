// The circular progress indicator that stands in for the form while an operation runs.
import type { Color } from '../theme/HexColor';

/** Props of `LogInProgress`. */
export interface LogInProgressProps {
  readonly color: Color;
}

export function LogInProgress({ color }: LogInProgressProps) {
  const size = 40;
  const stroke = 4;
  // The stroke lies half on each side of the path, so the radius is (40 - 4) / 2 = 18 and the
  // outer edge just touches the box.
  const r = (size - stroke) / 2;
  const c = size / 2;
  // About 113.1. The dash covers 79.2 of it, and the gap is a full circumference, so no second
  // dash starts in the remaining 33.9.
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Loading"
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color.css}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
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
