// The nine named text styles, all in Montserrat. Each call returns a new style object; the
// context argument is accepted so that call sites read alike, and is not used.
import type { CSSProperties } from 'react';
import { Consts } from './Consts';
import type { Color } from './HexColor';

/** The font family of every text style. */
export const MONTSERRAT = 'Montserrat';

function style(color: Color, fontSize: number, fontWeight: number): CSSProperties {
  return { fontFamily: `${MONTSERRAT}, sans-serif`, color: color.css, fontSize, fontWeight };
}

/** Text styles; line height and decoration come from the surrounding text. */
export const CustomTextStyle = {
  /** The item grid's header line. */
  showingNumber: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 13, 300),
  bodyL: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 20, 300),
  /** Ordinary body text. */
  bodyM: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 16, 300),
  /** Small text: taglines, placeholders, the version line. */
  bodyS: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 12, 300),
  /** Headings of the first-run views and the guide. */
  initialOnboardingTitle: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 30, 100),
  /** Text of category pills. */
  chipText: (_context?: unknown): CSSProperties => style(Consts.white, 16, 100),
  /** Hint texts of text inputs. */
  inputHintText: (_context?: unknown): CSSProperties =>
    style(Consts.stavioBlue.withOpacity(0.5), 20, 100),
  /** Text typed into title inputs; questions of confirmations. */
  inputText: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, 20, 700),
  /** Small headings: empty-state messages, search result headings. */
  title: (_context?: unknown): CSSProperties => style(Consts.subjectDialogTitles, 12, 700),
} as const;
