// The round red button with the forward arrow that moves the first-run screens and the guide on.
import type { CSSProperties } from 'react';
import { Consts } from '../theme/Consts';
import { Icon } from '../theme/Icon';
import { Sizes } from '../theme/Spacing';

/** Props of `RoundNextButton`. */
export interface RoundNextButtonProps {
  /** The accessible name ("Next", "Continue"). */
  readonly label: string;
  readonly onClick: () => void;
  /** Distance from the bottom of the screen it stands in. */
  readonly bottom: CSSProperties['bottom'];
}

export function RoundNextButton({ label, onClick, bottom }: RoundNextButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      style={{
        position: 'absolute',
        left: '50%',
        bottom,
        transform: 'translateX(-50%)',
        width: Sizes.roundButton,
        height: Sizes.roundButton,
        borderRadius: '50%',
        border: 'none',
        background: Consts.stavioRed.css,
        boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <Icon glyph="arrowForward" size={24} color={Consts.white} />
    </button>
  );
}
