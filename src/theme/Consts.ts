// The palette. Each colour is made once, on first use, and shared by every screen.
import type { Color } from './HexColor';
import { HexColor } from './HexColor';

function once(make: () => Color): () => Color {
  let made: Color | null = null;
  return () => (made ??= make());
}

const palette = {
  stavioBlue: once(() => new HexColor('#1A3163')),
  divider: once(() => new HexColor('#707070').withOpacity(0.7)),
  white: once(() => new HexColor('#FFFFFF')),
  subjectDialogTitles: once(() => new HexColor('#9597A6')),
  stavioBlueGrey: once(() => new HexColor('#EEF0F9')),
  stavioRed: once(() => new HexColor('#F55650')),
  stavioGrey: once(() => new HexColor('#F8F9FB')),
  destructive: once(() => new HexColor('#C62828')),
};

/** The app's named colours. */
export const Consts = {
  /** Main colour: text, icons, buttons, borders, progress and page indicators, pills. */
  get stavioBlue(): Color {
    return palette.stavioBlue();
  },
  /** Divider lines of the item grid's header and of the dialogs. */
  get divider(): Color {
    return palette.divider();
  },
  get white(): Color {
    return palette.white();
  },
  /** Colour of the `title` text style. */
  get subjectDialogTitles(): Color {
    return palette.subjectDialogTitles();
  },
  /** The delete cross on category pills. */
  get stavioBlueGrey(): Color {
    return palette.stavioBlueGrey();
  },
  /** Continue buttons of the first-run views and the guide; the sign-out button. */
  get stavioRed(): Color {
    return palette.stavioRed();
  },
  /** The add-photo tile; text of disabled dialog actions. */
  get stavioGrey(): Color {
    return palette.stavioGrey();
  },
  /** The answer that deletes something ("Delete" in the confirmations). */
  get destructive(): Color {
    return palette.destructive();
  },
} as const;
