import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Globals that only src/platform/ may touch: everything else receives these services from there.
const platformGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket',
  'crypto', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout',
  'setInterval', 'clearInterval', 'OffscreenCanvas', 'HTMLCanvasElement', 'Worker', 'fetch', 'location', 'history',
].map((name) => ({ name, message: `Use the service in src/platform/ instead of the global ${name}.` }));

export default tseslint.config(
  { ignores: ['dist/', 'engines/', 'node_modules/', 'test-artifacts/', '.veskon-dev/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', { patterns: [{ group: ['node:*'], message: 'Node services live in src/platform/.' }] }],
    },
  },
);
