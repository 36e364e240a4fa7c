// A dashed outline drawn over its box: dashes 10 long with gaps of 8, as SVG so the dash
// lengths are exact whatever the box's size (CSS dashed borders leave them to the browser).
import type { CSSProperties, ReactNode } from 'react';

/** Props of `DottedBorder`. */
export interface DottedBorderProps {
  readonly color: string;
  /** Corner radius of the outline; 0 for square corners. */
  readonly radius?: number;
  readonly strokeWidth?: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
}

export const DASH = 10;
export const GAP = 8;

export function DottedBorder({
  color,
  radius = 0,
  strokeWidth = 0.5,
  children,
  style,
}: DottedBorderProps) {
  return (
    <div style={{ position: 'relative', ...style }}>
      <svg aria-hidden="true" width="100%" height="100%" style={dashesStyle}>
        <rect
          // The stroke straddles the box's edge; the svg lets its outer half show.
          x={0}
          y={0}
          width="100%"
          height="100%"
          rx={radius}
          ry={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeDasharray={`${DASH} ${GAP}`}
        />
      </svg>
      {children}
    </div>
  );
}

const dashesStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'visible',
  pointerEvents: 'none',
};
