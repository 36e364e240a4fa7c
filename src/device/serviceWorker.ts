// Registers the service worker that keeps the app and its downloaded photos on the device, in
// browsers only: the native shells carry the app's files themselves, and a worker there would
// go on serving the files of the version before an app update.
import { isNativePlatform } from './native/nativePlatform';

/** Starts the registration once the page has loaded, so it never competes with the start. */
export function registerServiceWorker(scope: Window & typeof globalThis = window): void {
  if (!import.meta.env.PROD || isNativePlatform()) return;
  if (!('serviceWorker' in scope.navigator) || !scope.isSecureContext) return;
  const register = (): void => {
    // A browser that refuses (storage blocked, a private mode) simply runs without it.
    scope.navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  if (scope.document.readyState === 'complete') register();
  else scope.addEventListener('load', register, { once: true });
}
