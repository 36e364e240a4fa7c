// The icon fonts: each holds only the glyphs that glyphs.ts names (made by
// scripts/subset-icon-fonts.py), so the four together weigh about 3 KB. Their faces are declared
// in iconFonts.css (the build inlines the files there), under the family names below.

/** The icon fonts a glyph can come from. */
export type IconFont = 'MaterialIcons' | 'AntDesign' | 'EvilIcons' | 'Ionicons';

/** CSS family names of our own, so that a font installed on the device cannot stand in. */
export const ICON_FAMILIES: Readonly<Record<IconFont, string>> = {
  MaterialIcons: 'Stavio MaterialIcons',
  AntDesign: 'Stavio AntDesign',
  EvilIcons: 'Stavio EvilIcons',
  Ionicons: 'Stavio Ionicons',
};

/** The class of iconFonts.css that sets a font's family. */
export function iconFontClass(font: IconFont): string {
  return `stavio-icon-${font}`;
}
