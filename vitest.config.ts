import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __APP_BUILD__: JSON.stringify('0'),
    __OCR_ENGINE_VERSION__: JSON.stringify('test'),
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./src/test-setup.ts'],
    testTimeout: 20000,
    // Globals a test stubs (navigator, matchMedia...) are put back after it, so none leaks into
    // the next test; CI runs the files and their tests in a shuffled order to catch any that does.
    unstubGlobals: true,
    unstubEnvs: true,
    sequence: { shuffle: process.env.CI ? { files: true, tests: true } : false },
  },
});
