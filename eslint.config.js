import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Globals that only src/platform/ may touch: everything else receives these services from there.
const platformGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'WebSocket',
  'crypto', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout',
  'setInterval', 'clearInterval', 'OffscreenCanvas', 'HTMLCanvasElement', 'Worker', 'fetch', 'location', 'history',
].map((name) => ({ name, message: `Use the service in src/platform/ instead of the global ${name}.` }));

// Imports point one way: only the composition root (src/app/) imports features; features use the kit and
// the cores; cores use src/platform/. Each folder's rule fails the lint when an import points the other way.
const nodeServices = { group: ['node:*'], message: 'Node services live in src/platform/.' };
const features = { regex: '(^|/)(app|chat|assistants|routines|anonymizer)(/|$)|(^|/)link/screens(/|$)', message: 'Only src/app/ imports features; pass what you need in as props.' };
const compositionRoot = { regex: '(^|/)app(/|$)', message: 'Nothing imports the composition root.' };
const preactInCores = { regex: '^preact(/|$)', message: 'Cores stay free of the screen toolkit.' };
const preferencesInCores = { regex: '(^|/)shell/preferences(/|$)', message: 'Cores receive preferences as arguments.' };
// Peers may share the features' pure cores (a contract test reads the computer's texts with the phone's
// parser), never their screens: no Preact, no .tsx module, no feature's index of screens.
const screensInPeers = {
  regex: '^preact(/|$)|(^|/)src/(app|shell)(/|$)|(^|/)src/link/screens(/|$)|(^|/)src/(chat|assistants|routines)(/index)?$|\\.tsx$',
  message: 'The reference peers never import screens.',
};
const restricted = (...patterns) => ['error', { patterns: [nodeServices, ...patterns] }];
const cores = ['src/store/**/*.ts', 'src/link/*.ts', 'src/link/test-support/**/*.ts', 'src/shell/navigation.ts', 'src/shell/shell-state.ts', 'src/shell/badge.ts'];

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
      'no-restricted-imports': restricted(),
    },
  },
  {
    files: ['src/chat/**', 'src/assistants/**', 'src/routines/**', 'src/anonymizer/**', 'src/link/screens/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': restricted(compositionRoot) },
  },
  {
    files: ['src/shell/**', 'src/store/**', 'src/link/**'],
    ignores: ['src/link/screens/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-imports': restricted(features) },
  },
  {
    files: cores,
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restricted(features, preactInCores, preferencesInCores) },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [features, preactInCores, preferencesInCores] }] },
  },
  {
    files: ['src/anonymizer/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': restricted(compositionRoot, preactInCores, preferencesInCores) },
  },
  {
    files: ['peers/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screensInPeers] }] },
  },
);
