import type { Plugin } from 'vite';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { firebaseContentSecurityPolicy } from './src/wire/contentSecurityPolicy';
import { OCR_ENGINE_VERSION, ocrEngineFiles } from './scripts/ocrEngineFiles';
import { predrawnPage } from './scripts/predrawnPage';
import { SESSION_KEY } from './src/backend/local/Session';
import { SIGNED_IN_KEY } from './src/session/sessionAtStart';
import {
  SHARE_TARGET_ACTION,
  SHARE_TARGET_FILES_FIELD,
  isSharePost,
  shareTargetRoute,
} from './src/device/shareTargetRoute';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  stavioBuild: number;
};

/** Cache Storage name of the downloaded images; src/device/imageCache.ts clears it at sign-out. */
const IMAGE_CACHE = 'stavio-images';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|ttf)$/;

/**
 * Writes a Brotli and a gzip copy beside every text file of the build (the service worker
 * included, so this runs last), for the server to send to browsers that take them: the log-in
 * screen's JavaScript then crosses a phone network at about a third of its size.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'stavio-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const path of walk(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < 1024) continue;
          // Past a megabyte (the text-reading engine's cores) the top quality costs seconds a
          // file for a few per cent.
          const quality = bytes.length > 1024 * 1024 ? 9 : 11;
          writeFileSync(
            `${path}.br`,
            brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality } }),
          );
          writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/**
 * A Firebase build is served by a host of the user's choosing, not by the local server: its page
 * carries the Content-Security-Policy itself, allowing the Firebase services it talks to.
 */
function firebasePolicy(): Plugin {
  let policy: string | null = null;
  return {
    name: 'stavio-firebase-policy',
    configResolved(config) {
      const env = loadEnv(config.mode, config.envDir ?? config.root, 'VITE_');
      if (env.VITE_STAVIO_BACKEND !== 'firebase') return;
      const emulators = [
        env.VITE_FIREBASE_AUTH_EMULATOR_HOST,
        env.VITE_FIREBASE_FIRESTORE_EMULATOR_HOST,
        env.VITE_FIREBASE_STORAGE_EMULATOR_HOST,
      ].filter((host): host is string => Boolean(host));
      const authDomain =
        env.VITE_FIREBASE_AUTH_DOMAIN ||
        (env.VITE_FIREBASE_PROJECT_ID
          ? `${env.VITE_FIREBASE_PROJECT_ID}.firebaseapp.com`
          : undefined);
      policy = firebaseContentSecurityPolicy(authDomain, emulators);
    },
    transformIndexHtml() {
      if (policy === null) return [];
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    firebasePolicy(),
    // The local server's session token, or the app's note of a Firebase sign-in.
    predrawnPage([SESSION_KEY, SIGNED_IN_KEY]),
    // The app shell is precached by a service worker, so the app starts with no network. A new
    // build's worker waits until every window of the old one is closed: an open page keeps the
    // files it was built with (its lazily loaded parts among them) and the next start is new.
    VitePWA({
      registerType: 'prompt',
      // Registered by src/device/serviceWorker.ts, which leaves the native shells out.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Stavio',
        short_name: 'Stavio',
        description: 'File and find informational photos fast',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1A3163',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
        // The installed app stands in the system's share sheet for photos and PDFs (Chromium on
        // Android); the service worker takes the POST, see src/device/shareTargetRoute.ts.
        share_target: {
          action: SHARE_TARGET_ACTION,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: {
            title: 'title',
            text: 'text',
            files: [{ name: SHARE_TARGET_FILES_FIELD, accept: ['image/*', 'application/pdf'] }],
          },
        },
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,webmanifest}'],
        // The source maps are for people, not for starting the app; the native shells' plugins
        // (their own folder, see chunkFileNames below) never load in a browser; the
        // text-reading engine and the PDF reader (pdf.js) are fetched when first needed (and
        // then kept by the runtime cache below).
        globIgnores: [
          '**/*.map',
          'assets/native/**',
          'ocr/**',
          'assets/photoText.worker-*',
          'assets/pdfPages.worker-*',
          'assets/pdf-*',
          'assets/pdf.worker.min-*',
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The server's own pages (reset and confirmation links opened from a mail) and the
        // calendar feeds are not the app.
        navigateFallbackDenylist: [
          /^\/api(\/|$)/,
          /^\/v0\//,
          /^\/(reset|confirm)(\/|\?|$)/,
          /^\/calendar\//,
        ],
        // One file, run in full on its first evaluation: the install handler must be there then.
        inlineWorkboxRuntime: true,
        // The reminders pushed by the server (public/push-sw.js).
        importScripts: ['/push-sw.js'],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          { urlPattern: isSharePost, method: 'POST', handler: shareTargetRoute },
          {
            // The text-reading engine: its files, a folder per engine version that never changes,
            // and its worker script (hashed). Fetched on first use, then kept.
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/ocr/') ||
              url.pathname.startsWith('/assets/photoText.worker-'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'stavio-ocr-engine',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 20, purgeOnQuotaError: true },
            },
          },
          {
            // The PDF reader: its worker, pdf.js and pdf.js's own worker (all hashed).
            urlPattern: ({ url }) =>
              url.pathname.startsWith('/assets/pdfPages.worker-') ||
              url.pathname.startsWith('/assets/pdf-') ||
              url.pathname.startsWith('/assets/pdf.worker.min-'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'stavio-pdf-reader',
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: 10, purgeOnQuotaError: true },
            },
          },
          {
            // Download URLs (ours and Firebase Storage's) name one stored object with its
            // token, so a kept copy never goes stale: served from the device once downloaded.
            urlPattern: ({ url }) =>
              url.pathname.includes('/v0/b/') && url.searchParams.get('alt') === 'media',
            handler: 'CacheFirst',
            options: {
              cacheName: IMAGE_CACHE,
              cacheableResponse: { statuses: [0, 200] },
              expiration: {
                maxEntries: 3000,
                maxAgeSeconds: 180 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
            },
          },
        ],
      },
    }),
    ocrEngineFiles(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.stavioBuild)),
    __OCR_ENGINE_VERSION__: JSON.stringify(OCR_ENGINE_VERSION),
  },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    rollupOptions: {
      output: {
        // The Capacitor plugins and our native adapters load only inside the Android and iOS
        // shells; a folder of their own keeps them out of the web app's precache.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 &&
          chunk.moduleIds.every((id) =>
            /[\\/](@capacitor[\\/]|src[\\/]device[\\/]native[\\/])/.test(id),
          )
            ? 'assets/native/[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: 'http://127.0.0.1:8080', ws: true },
      '/v0': 'http://127.0.0.1:8080',
      '/reset': 'http://127.0.0.1:8080',
      '/confirm': 'http://127.0.0.1:8080',
    },
  },
});
