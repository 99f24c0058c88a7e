import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

/**
 * The layers, from the bottom: src/platform, then src/services, then the screens and components.
 * Nothing in src reaches into the desktop host, the benchmarks or the test helpers.
 */
const OUTSIDE_THE_APP = {
  regex: '^(\\.{1,2}/)+(host|bench|e2e|test|scripts)(/|$)',
  message: 'The app does not import the desktop host, benchmarks or test helpers.',
};
const ABOVE_SERVICES = {
  regex: '^(\\.{1,2}/)+(screens|components|app)(/|$)',
  message: 'Services and platform code sit below the screens and components.',
};
// The picture codec is pure computation with no platform of its own: the turn's runners (a web
// worker, slices on the phone's thread) run it where each platform lets it run.
const ABOVE_PLATFORM = {
  regex: '^(\\.{1,2}/)+services(/(?!picture_codec(/|$))|$)',
  message: 'Platform code sits below the services (the pure picture codec aside).',
};
const layers = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'web-build/',
      '.expo/',
      'coverage/',
      'test-results/',
      'scratch/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        queueMicrotask: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        URL: 'readonly',
        TextEncoder: 'readonly',
        TextDecoder: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        localStorage: 'readonly',
        indexedDB: 'readonly',
        crypto: 'readonly',
        WebSocket: 'readonly',
        Blob: 'readonly',
        File: 'readonly',
        FileReader: 'readonly',
        performance: 'readonly',
        fetch: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  { files: ['src/**'], ignores: ['**/__tests__/**'], rules: layers(OUTSIDE_THE_APP) },
  {
    files: ['src/services/**'],
    ignores: ['**/__tests__/**'],
    rules: layers(OUTSIDE_THE_APP, ABOVE_SERVICES),
  },
  {
    files: ['src/platform/**'],
    ignores: ['**/__tests__/**'],
    rules: layers(OUTSIDE_THE_APP, ABOVE_SERVICES, ABOVE_PLATFORM),
  },
  {
    // Tests load modules afresh after jest.resetModules(), which needs require().
    files: ['**/*.js', '**/*.cjs', '**/__tests__/**', 'jest/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
