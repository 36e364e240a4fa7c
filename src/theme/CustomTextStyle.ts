// The named text styles, all in Montserrat. Each call returns a new style object; the
// context argument is accepted so that call sites read alike, and is not used.
import type { CSSProperties } from 'react';
import { Consts } from './Consts';
import type { Color } from './HexColor';

/** The font family of every text style. */
export const MONTSERRAT = 'Montserrat';

/**
 * Hints are stavioBlue made paler by opacity; 0.7 is the palest that still reads at 4.5:1 on
 * white (at 0.5 a hint measured 2.9:1).
 */
export const HINT_OPACITY = 0.7;

/**
 * The weight of the dialogs' answer buttons (CANCEL, DONE, Cancel, Delete): Montserrat's thin
 * cut at 16 px was hard to read on a phone held at arm's length.
 */
export const ACTION_WEIGHT = 600;

/** The type sizes, in CSS pixels. */
export const FontSizes = {
  /** The build line under the drawer's logo. */
  micro: 10,
  /** Captions: the sync and export lines, labels over result tiles, the offline line. */
  caption: 11,
  small: 12,
  /** The item grid's header line. */
  gridHeading: 13,
  /** Notes beside a control: what is missing, message bars, the photo count. */
  note: 14,
  /** Labels of the sign-in providers' buttons. */
  provider: 15,
  body: 16,
  large: 20,
  display: 30,
} as const;

function style(color: Color, fontSize: number, fontWeight: number): CSSProperties {
  return { fontFamily: `${MONTSERRAT}, sans-serif`, color: color.css, fontSize, fontWeight };
}

/** Text styles; line height and decoration come from the surrounding text. */
export const CustomTextStyle = {
  /** The item grid's header line. */
  showingNumber: (_context?: unknown): CSSProperties =>
    style(Consts.stavioBlue, FontSizes.gridHeading, 300),
  bodyL: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, FontSizes.large, 300),
  /** Ordinary body text. */
  bodyM: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, FontSizes.body, 300),
  /** Small text: taglines, placeholders, the version line. */
  bodyS: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, FontSizes.small, 300),
  /** Headings of the first-run views and the guide. */
  initialOnboardingTitle: (_context?: unknown): CSSProperties =>
    style(Consts.stavioBlue, FontSizes.display, 100),
  /** Text of category pills: medium weight, the thin cut vanished against the pill. */
  chipText: (_context?: unknown): CSSProperties => style(Consts.white, FontSizes.body, 500),
  /** Hint texts of text inputs. */
  inputHintText: (_context?: unknown): CSSProperties =>
    style(Consts.stavioBlue.withOpacity(HINT_OPACITY), FontSizes.large, 300),
  /** The dialogs' answer buttons. */
  actionText: (_context?: unknown): CSSProperties =>
    style(Consts.stavioBlue, FontSizes.body, ACTION_WEIGHT),
  /** Text typed into title inputs; questions of confirmations. */
  inputText: (_context?: unknown): CSSProperties => style(Consts.stavioBlue, FontSizes.large, 700),
  /** Small headings: empty-state messages, search result headings. */
  title: (_context?: unknown): CSSProperties =>
    style(Consts.subjectDialogTitles, FontSizes.small, 700),
} as const;
