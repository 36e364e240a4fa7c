// The Content-Security-Policy of the app's pages: only the app's own origin for everything,
// plus blob: and data: where the app makes pictures itself, and for a Firebase build the
// services it talks to. The local server sends it as a header; a Firebase build carries it in
// its page.

/** The directives every build shares. */
const BASE: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // The build inlines the smallest font files (the Latin subsets) as data: URLs.
  'font-src': ["'self'", 'data:'],
  // Picked photos are shown from object URLs before they are uploaded.
  'img-src': ["'self'", 'blob:', 'data:'],
  // Picked photos are read back from their object URLs.
  'connect-src': ["'self'", 'blob:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

function render(directives: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(directives)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * The policy of a page the local server serves. `host` (already checked to be one of the
 * server's own names) gives the WebSocket origin, which older browsers do not count as 'self'.
 */
export function localContentSecurityPolicy(host: string, secure: boolean): string {
  const ws = `${secure ? 'wss' : 'ws'}://${host}`;
  return render({ ...BASE, 'connect-src': [...BASE['connect-src'], ws] });
}

/**
 * The policy of a Firebase build: Authentication, Firestore and Storage over HTTPS, the Google
 * and Facebook sign-in windows of the project's auth domain.
 */
export function firebaseContentSecurityPolicy(
  authDomain: string | undefined,
  emulatorHosts: readonly string[] = [],
): string {
  const auth = authDomain ? [`https://${authDomain}`] : [];
  // Emulators (a test build) speak plain HTTP on the loopback.
  const emulators = emulatorHosts.flatMap((host) => [`http://${host}`, `ws://${host}`]);
  return render({
    ...BASE,
    // frame-ancestors is not honoured in a meta tag (left out); the host should send it.
    'frame-ancestors': [],
    'script-src': ["'self'", 'https://apis.google.com'],
    'connect-src': [
      ...BASE['connect-src'],
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firestore.googleapis.com',
      'https://firebasestorage.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
      ...auth,
      ...emulators,
    ],
    'img-src': [
      "'self'",
      'blob:',
      'data:',
      'https://firebasestorage.googleapis.com',
      ...emulators.filter((source) => source.startsWith('http:')),
    ],
    'frame-src': [...auth, 'https://www.facebook.com'],
  });
}
