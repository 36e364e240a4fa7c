// The entry point: the crash reporter first, then the app root.
import { createRoot } from 'react-dom/client';
import { Stavio } from './app/Stavio';
import { installGlobalErrorHandlers, recordError } from './device/CrashReporter';
import { registerServiceWorker } from './device/serviceWorker';
import './theme/fonts';
import './app/global.css';

// Every uncaught error of the UI is reported, in every build. The sink (the local server's crash
// log, or Firebase) is chosen by the back-end configuration once it has run.
installGlobalErrorHandlers();
registerServiceWorker();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container, {
  onUncaughtError: (error) => recordError(error, 'render'),
}).render(<Stavio />);
