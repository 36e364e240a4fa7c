// The one icon-only button of the app: a glyph of the registry in a button at least 48 × 48 (the
// size a finger needs), named for screen readers by what it does.
import type { ButtonHTMLAttributes, CSSProperties } from 'react';
import { iconButton } from './buttonReset';
import type { Color } from './HexColor';
import type { GlyphName } from './Icon';
import { Icon } from './Icon';

/** Props of `IconButton`: a button's own props, with its glyph and its accessible name. */
export interface IconButtonProps extends Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'children' | 'style' | 'color'
> {
  /** What the button does, as screen readers say it ("Search", "Add photo"). */
  readonly label: string;
  readonly glyph: GlyphName;
  /** The glyph's size in CSS pixels; 24 unless given. */
  readonly size?: number;
  readonly color?: Color | string;
  /** Laid over the icon button's own style (its place, a background). */
  readonly style?: CSSProperties;
}

export function IconButton({ label, glyph, size = 24, color, style, ...button }: IconButtonProps) {
  return (
    <button
      {...button}
      type="button"
      aria-label={label}
      style={style ? { ...iconButton, ...style } : iconButton}
    >
      <Icon glyph={glyph} size={size} color={color} />
    </button>
  );
}
