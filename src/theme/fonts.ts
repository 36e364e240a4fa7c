// Self-hosted fonts: Montserrat in the four weights the text styles use, and the icon fonts the
// screens draw glyphs from by code point. Importing this module once (from the entry point)
// registers them; each file is fetched only when text first needs it.
import '@fontsource/montserrat/100.css';
import '@fontsource/montserrat/300.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import { iconFontFaces } from './iconFonts';

if (typeof document !== 'undefined' && !document.getElementById('stavio-icon-fonts')) {
  const style = document.createElement('style');
  style.id = 'stavio-icon-fonts';
  style.textContent = iconFontFaces();
  document.head.appendChild(style);
}
