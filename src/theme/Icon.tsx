// A glyph of an icon font, drawn by its name in the glyph registry.
import type { CSSProperties } from 'react';
import type { GlyphName } from './glyphs';
import { GLYPHS } from './glyphs';
import type { Color } from './HexColor';
import { ICON_FAMILIES, iconFontClass } from './iconFonts';

export type { IconFont } from './iconFonts';
export type { GlyphName } from './glyphs';

/** Props of `Icon`. */
export interface IconProps {
  /** The glyph, by its name in `GLYPHS`. */
  readonly glyph: GlyphName;
  /** Size in CSS pixels; 24 unless given. */
  readonly size?: number;
  readonly color?: Color | string;
  /** What the icon means, for screen readers; without it the icon is decoration. */
  readonly label?: string;
  readonly style?: CSSProperties;
  /**
   * Draws the icon by classes alone: iconFonts.css gives its look and family, this class its
   * size and colour (`size` and `color` are then not used). Markup drawn before the page's
   * script runs needs it: the Content-Security-Policy applies no style attribute of the HTML.
   */
  readonly className?: string;
}

export function Icon({ glyph: name, size = 24, color, label, style, className }: IconProps) {
  const { font, codePoint } = GLYPHS[name];
  const glyph = String.fromCodePoint(codePoint);
  if (className !== undefined) {
    const classes = `stavio-icon ${iconFontClass(font)} ${className}`;
    return label ? (
      <span role="img" aria-label={label} className={classes} style={style}>
        <span aria-hidden="true">{glyph}</span>
      </span>
    ) : (
      <span aria-hidden="true" className={classes} style={style}>
        {glyph}
      </span>
    );
  }
  const css: CSSProperties = {
    fontFamily: `'${ICON_FAMILIES[font]}'`,
    fontSize: size,
    width: size,
    height: size,
    lineHeight: 1,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontStyle: 'normal',
    fontWeight: 'normal',
    letterSpacing: 'normal',
    textTransform: 'none',
    whiteSpace: 'nowrap',
    userSelect: 'none',
    overflow: 'hidden',
    color: color === undefined ? undefined : typeof color === 'string' ? color : color.css,
    ...style,
  };
  return label ? (
    <span role="img" aria-label={label} style={css}>
      <span aria-hidden="true">{glyph}</span>
    </span>
  ) : (
    <span aria-hidden="true" style={css}>
      {glyph}
    </span>
  );
}
