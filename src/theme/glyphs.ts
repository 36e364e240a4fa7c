// Every icon the app draws, by name: the font it comes from and its code point there. The icon
// font files hold only these glyphs (scripts/subset-icon-fonts.py keeps this list and the files
// in step), so an icon used anywhere must be named here.
import type { IconFont } from './iconFonts';

/** One glyph of an icon font. */
export interface Glyph {
  readonly font: IconFont;
  readonly codePoint: number;
}

function glyph(font: IconFont, codePoint: number): Glyph {
  return { font, codePoint };
}

export const GLYPHS = {
  add: glyph('MaterialIcons', 0xe145),
  addAPhoto: glyph('MaterialIcons', 0xe439),
  arrowBack: glyph('MaterialIcons', 0xe5c4),
  cancel: glyph('MaterialIcons', 0xe5c9),
  checkCircle: glyph('MaterialIcons', 0xe86c),
  chevronLeft: glyph('MaterialIcons', 0xe5cb),
  chevronRight: glyph('MaterialIcons', 0xe5cc),
  close: glyph('MaterialIcons', 0xe5cd),
  cloudOff: glyph('MaterialIcons', 0xe2c1),
  delete: glyph('MaterialIcons', 0xe872),
  email: glyph('MaterialIcons', 0xe0be),
  error: glyph('MaterialIcons', 0xe000),
  exitToApp: glyph('MaterialIcons', 0xe879),
  lock: glyph('MaterialIcons', 0xe897),
  moreVert: glyph('MaterialIcons', 0xe5d4),
  personOutline: glyph('MaterialIcons', 0xe7ff),
  plusCircle: glyph('AntDesign', 0xe625),
  playCircle: glyph('AntDesign', 0xe6d1),
  check: glyph('AntDesign', 0xe632),
  deleteOutline: glyph('AntDesign', 0xe69f),
  search: glyph('EvilIcons', 0xf139),
  arrowForward: glyph('Ionicons', 0xf3d1),
} as const satisfies Record<string, Glyph>;

export type GlyphName = keyof typeof GLYPHS;
