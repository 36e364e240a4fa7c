// The app root: its title, its one locale (en-US), the page-and-dialog stack, and the start-up
// screen as its home.
import { useEffect } from 'react';
import { CrashBoundary } from './CrashBoundary';
import { DialogStackProvider } from '../ui/stack/DialogStack';
import { SplashPage } from './SplashPage';

export const APP_TITLE = 'Stavio';
export const APP_LOCALE = 'en-US';

export function Stavio() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <CrashBoundary>
      <DialogStackProvider>
        <div className="stavio-column">
          <SplashPage />
        </div>
      </DialogStackProvider>
    </CrashBoundary>
  );
}
