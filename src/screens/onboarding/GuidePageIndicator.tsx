// The guide's page dots: one grey dot per page and a blue mark that slides with the pager.
import type { CSSProperties } from 'react';
import { Consts } from '../../theme/Consts';

/** Props of `GuidePageIndicator`. */
export interface GuidePageIndicatorProps {
  readonly count: number;
  /** The pager's position, fractional while a swipe or a move is under way. */
  readonly position: number;
}

export const DOT_SIZE = 6;
export const DOT_SPACE = 12;
const GREY = '#9E9E9E';

export function GuidePageIndicator({ count, position }: GuidePageIndicatorProps) {
  const page = Math.min(count - 1, Math.max(0, Math.round(position)));
  const dot = { width: DOT_SIZE, height: DOT_SIZE, borderRadius: '50%' } as const;
  return (
    <div role="img" aria-label={`Page ${page + 1} of ${count}`} style={dotsRow}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} style={{ ...dot, background: GREY }} />
      ))}
      <span
        data-testid="page-mark"
        style={{
          ...dot,
          position: 'absolute',
          left: 0,
          top: 0,
          background: Consts.stavioBlue.css,
          transform: `translateX(${position * (DOT_SIZE + DOT_SPACE)}px)`,
        }}
      />
    </div>
  );
}

const dotsRow: CSSProperties = { position: 'relative', display: 'flex', gap: DOT_SPACE };
