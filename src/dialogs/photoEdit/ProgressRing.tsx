// The ring that shows while photos are compressed and uploaded: turning while nothing can be
// measured yet, then filling with the share of bytes sent.
import type { CSSProperties } from 'react';
import { Spinner } from '../../theme/Spinner';
import { Consts } from '../../theme/Consts';

const SIZE = 40;
const STROKE = 4;

/** Props of `ProgressRing`. */
export interface ProgressRingProps {
  /** 0 to 1; null turns without a measure. */
  readonly fraction: number | null;
}

export function ProgressRing({ fraction }: ProgressRingProps) {
  if (fraction === null) {
    return (
      <Spinner
        color={Consts.stavioBlue}
        size={SIZE}
        strokeWidth={STROKE}
        label="Uploading photos"
      />
    );
  }
  const r = (SIZE - STROKE) / 2;
  const c = SIZE / 2;
  const circumference = 2 * Math.PI * r;
  const percent = Math.round(fraction * 100);
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="progressbar"
      aria-label="Uploading photos"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={Consts.stavioBlue.withOpacity(0.15).css}
        strokeWidth={STROKE}
      />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={Consts.stavioBlue.css}
        strokeWidth={STROKE}
        strokeDasharray={`${circumference * fraction} ${circumference}`}
        transform={`rotate(-90 ${c} ${c})`}
        style={arcStyle}
      />
    </svg>
  );
}

const arcStyle: CSSProperties = { transition: 'stroke-dasharray 200ms linear' };
