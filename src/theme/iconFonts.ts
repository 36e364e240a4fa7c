// The icon fonts and their files. Only the font files are bundled (as asset URLs), never the
// glyph maps: the screens name their glyphs by code point.
import antDesignUrl from 'react-native-vector-icons/Fonts/AntDesign.ttf?url';
import evilIconsUrl from 'react-native-vector-icons/Fonts/EvilIcons.ttf?url';
import ioniconsUrl from 'react-native-vector-icons/Fonts/Ionicons.ttf?url';
import materialIconsUrl from 'material-icons/iconfont/material-icons.woff2?url';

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
  AntDesign: { url: antDesignUrl, format: 'truetype' },
  EvilIcons: { url: evilIconsUrl, format: 'truetype' },
  Ionicons: { url: ioniconsUrl, format: 'truetype' },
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
