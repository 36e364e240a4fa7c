// Self-hosted fonts: Montserrat in the four weights the text styles use, in its Latin subset only
// (the app's texts are English; a letter outside it falls back to the system font), and the icon
// fonts the screens draw glyphs from. Importing this module once (from the entry point) puts
// their faces in the page's style sheet; each file is fetched only when text first needs it
// (the page preloads the weights its log-in screen shows).
import '@fontsource/montserrat/latin-100.css';
import '@fontsource/montserrat/latin-300.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-700.css';
import './iconFonts.css';
