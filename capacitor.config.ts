// The Android and iOS shells (Capacitor): the built web app (dist/) inside a native WebView,
// with the Camera, Share, Filesystem and Preferences plugins. `npm run build` first, then
// `npx cap sync`; docs/native.md has the rest.
//
// In the shells the app is not served by the local server, so the build must name it:
// VITE_STAVIO_SERVER_URL (for example http://192.168.1.20:8080). Requests to it go through the
// native HTTP stack (CapacitorHttp), which needs no CORS; a plain-http server on the home
// network also needs cleartext traffic and mixed content allowed on Android.
import type { CapacitorConfig } from '@capacitor/cli';

const serverUrl = process.env.VITE_STAVIO_SERVER_URL ?? '';
const plainHttp = serverUrl.startsWith('http:');

const config: CapacitorConfig = {
  appId: process.env.STAVIO_APP_ID ?? 'app.stavio.mobile',
  appName: 'Stavio',
  webDir: 'dist',
  backgroundColor: '#FFFFFF',
  server: {
    androidScheme: 'https',
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
