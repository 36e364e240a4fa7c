import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const adapters = [
  '**/backend/local',
  '**/backend/local/*',
  '**/backend/memory',
  '**/backend/memory/*',
  '**/backend/firebase',
  '**/backend/firebase/*',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      'coverage',
      'public',
      'android',
      'ios',
      'functions/lib',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // A test's component hands the stack or a hook's result out to the test on purpose.
    files: ['**/*.test.{ts,tsx}', 'bench/**'],
    rules: { 'react-hooks/globals': 'off' },
  },
  {
    // Promises are awaited, returned or handed to one place that reports their failure.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The app never reaches into the server's code.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/*', '**/server'], message: 'src/ must not import server/.' },
          ],
        },
      ],
    },
  },
  {
    // Screens, stores and helpers talk to the back end only through the ports; the configuration
    // step (src/app/backendConfig.ts) is the one place that picks an adapter.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/backend/**',
      'src/app/backendConfig.ts',
      'src/**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/*', '**/server'], message: 'src/ must not import server/.' },
            {
              group: adapters,
              message:
                'Use the ports of src/backend/ports.ts; only the configuration step picks an adapter.',
            },
          ],
        },
      ],
    },
  },
);
