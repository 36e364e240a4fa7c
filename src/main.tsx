// The entry point: the crash reporter first, then the app root. The page's HTML already holds
// the log-in screen (drawn by the build); when that is what the app shows first, the app takes
// that markup over as it is (hydration: no redraw, no shift). When the page found a session kept
// from an earlier run, it has hidden that markup, and the app draws itself afresh.
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Stavio } from './app/Stavio';
import { installGlobalErrorHandlers, recordError } from './device/CrashReporter';
import { registerServiceWorker } from './device/serviceWorker';
import { keepTypedAhead } from './screens/logIn/typedAhead';
import { clearSessionKeptMark, sessionKeptAtStart } from './session/sessionAtStart';
import './theme/fonts';
import './app/global.css';

// Every uncaught error of the UI is reported, in every build. The sink (the local server's crash
// log, or Firebase) is chosen by the back-end configuration once it has run.
installGlobalErrorHandlers();
registerServiceWorker();

/**
 * Runs `start` once the browser has painted what the page's HTML brought: the log-in screen
 * shows first, and the app takes it over a frame later. A hidden page paints nothing, so it
 * starts at once; and a frame that does not come in time does not hold the app back.
 */
function afterFirstPaint(start: () => void): void {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    start();
  };
  if (document.visibilityState === 'hidden') {
    once();
    return;
  }
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const sessionKept = sessionKeptAtStart();
const app = <Stavio sessionKept={sessionKept} />;
const onUncaughtError = (error: unknown) => recordError(error, 'render');
if (!sessionKept && container.firstElementChild) {
  afterFirstPaint(() => {
    // The drawn fields work before the app does; what was typed into them stays.
    keepTypedAhead(container);
    hydrateRoot(container, app, { onUncaughtError });
  });
} else {
  container.replaceChildren();
  clearSessionKeptMark();
  createRoot(container, { onUncaughtError }).render(app);
}
