// The viewer's page dots: one per image, and a mark that moves with the pager as it is swiped.
import type { CSSProperties, Ref } from 'react';
import { useImperativeHandle, useRef } from 'react';
import { Consts } from '../../theme/Consts';

const DOT = 6;
const GAP = 12;

/**
 * A white ring round every dot: the blue dots alone vanish over a dark photo, the ring alone
 * over a light one, together they show over both.
 */
const RING = `0 0 0 1.5px ${Consts.white.css}, 0 0 3px rgba(0, 0, 0, 0.6)`;

/** Moves the mark without a redraw (the pager reports its position on every move). */
export interface PageIndicatorHandle {
  setPosition(position: number): void;
}

/** Props of `PageIndicator`. */
export interface PageIndicatorProps {
  readonly count: number;
  readonly index: number;
  readonly handle?: Ref<PageIndicatorHandle>;
}

export function PageIndicator({ count, index, handle }: PageIndicatorProps) {
  const mark = useRef<HTMLSpanElement>(null);
  useImperativeHandle(
    handle,
    () => ({
      setPosition(position: number) {
        const clamped = Math.min(Math.max(position, 0), Math.max(0, count - 1));
        if (mark.current) mark.current.style.transform = `translateX(${clamped * (DOT + GAP)}px)`;
      },
    }),
    [count],
  );
  if (count === 0) return null;
  return (
    <div data-testid="page-indicator" data-count={count} aria-hidden="true" style={dotsRow}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-dot={i} style={dotStyle} />
      ))}
      <span
        ref={mark}
        data-testid="page-mark"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: DOT,
          height: DOT,
          borderRadius: '50%',
          background: Consts.stavioBlue.css,
          boxShadow: RING,
          transform: `translateX(${index * (DOT + GAP)}px)`,
        }}
      />
    </div>
  );
}

const dotsRow: CSSProperties = { position: 'relative', display: 'flex', gap: GAP, height: DOT };
const dotStyle: CSSProperties = {
  width: DOT,
  height: DOT,
  borderRadius: '50%',
  background: Consts.stavioBlue.withOpacity(0.3).css,
  boxShadow: RING,
};
