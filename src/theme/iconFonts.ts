// The icon fonts and their files: each holds only the glyphs that glyphs.ts names (made by
// scripts/subset-icon-fonts.py), so the four together weigh about 3 KB.
import antDesignUrl from './fonts/AntDesign.woff2?url';
import evilIconsUrl from './fonts/EvilIcons.woff2?url';
import ioniconsUrl from './fonts/Ionicons.woff2?url';
import materialIconsUrl from './fonts/MaterialIcons.woff2?url';

/** The icon fonts a glyph can come from. */
export type IconFont = 'MaterialIcons' | 'AntDesign' | 'EvilIcons' | 'Ionicons';

/** CSS family names of our own, so that a font installed on the device cannot stand in. */
export const ICON_FAMILIES: Readonly<Record<IconFont, string>> = {
  MaterialIcons: 'Stavio MaterialIcons',
  AntDesign: 'Stavio AntDesign',
  EvilIcons: 'Stavio EvilIcons',
  Ionicons: 'Stavio Ionicons',
};

const SOURCES: Readonly<Record<IconFont, { url: string; format: string }>> = {
  MaterialIcons: { url: materialIconsUrl, format: 'woff2' },
  AntDesign: { url: antDesignUrl, format: 'woff2' },
  EvilIcons: { url: evilIconsUrl, format: 'woff2' },
  Ionicons: { url: ioniconsUrl, format: 'woff2' },
};

/** The @font-face rules of the icon fonts. */
export function iconFontFaces(): string {
  return (Object.keys(SOURCES) as IconFont[])
    .map((font) => {
      const { url, format } = SOURCES[font];
      return `@font-face{font-family:'${ICON_FAMILIES[font]}';src:url('${url}') format('${format}');font-weight:normal;font-style:normal;font-display:block;}`;
    })
    .join('\n');
}
