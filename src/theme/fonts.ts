// Self-hosted fonts: Montserrat in the four weights the text styles use, in its Latin subset only
// (the app's texts are English; a letter outside it falls back to the system font), and the icon
// fonts the screens draw glyphs from. Importing this module once (from the entry point)
// registers them; each file is fetched only when text first needs it.
import '@fontsource/montserrat/latin-100.css';
import '@fontsource/montserrat/latin-300.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-700.css';
import { addGlobalStyle } from './globalStyle';
import { iconFontFaces } from './iconFonts';

// Added once for the page's life (a second add of the same rules is no second sheet).
if (typeof document !== 'undefined') addGlobalStyle(iconFontFaces());
