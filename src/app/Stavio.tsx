// The app root: its title, its one locale (en-US), the page-and-dialog stack, and the start-up
// screen as its home.
import { useEffect } from 'react';
import { configuredBackend } from './backendConfig';
import { CrashBoundary } from './CrashBoundary';
import { showMessageBar } from '../ui/stack/feedback';
import { noticeInsecureAddress } from './insecureNotice';
import { DialogStackProvider } from '../ui/stack/DialogStack';
import { SplashPage } from './SplashPage';

export const APP_TITLE = 'Stavio';
export const APP_LOCALE = 'en-US';

/** Props of `Stavio`. */
export interface StavioProps {
  /** The page found a session kept from an earlier run (see session/sessionAtStart). */
  readonly sessionKept?: boolean;
}

export function Stavio({ sessionKept = false }: StavioProps) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  useEffect(() => {
    // Only the built-in server is reached by LAN names over plain HTTP.
    configuredBackend()
      .then((backend) =>
        backend.kind === 'local'
          ? noticeInsecureAddress({
              location,
              isSecureContext: window.isSecureContext,
              storage: sessionStorage,
              fetch: (url) => fetch(url, { cache: 'no-store' }),
              show: showMessageBar,
              open: (href) => location.assign(href),
            })
          : false,
      )
      .catch(() => undefined);
  }, []);
  return (
    <CrashBoundary>
      <DialogStackProvider>
        <div className="stavio-column">
          <SplashPage sessionKept={sessionKept} />
        </div>
      </DialogStackProvider>
    </CrashBoundary>
  );
}
