// Self-hosted fonts: Montserrat in the four weights the text styles use, and the icon fonts the
// screens draw glyphs from by code point. Importing this module once (from the entry point)
// registers them; each file is fetched only when text first needs it.
import '@fontsource/montserrat/100.css';
import '@fontsource/montserrat/300.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { addGlobalStyle } from './globalStyle';
import { iconFontFaces } from './iconFonts';

// Added once for the page's life (a second add of the same rules is no second sheet).
if (typeof document !== 'undefined') addGlobalStyle(iconFontFaces());
