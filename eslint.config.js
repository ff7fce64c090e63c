// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// The layers of src/: each folder may not import the folders named against it. What is not
// named (config, log, a folder's own files) is open to all.
const ABOVE_STORE = ['app', 'screens', 'ui', 'hooks', 'actions', 'push', 'records', 'console'];
const LAYERS = {
  // The ports and their adapters know nothing of the app.
  backend: ABOVE_STORE,
  // Records reach the store through the backend ports only.
  records: ['app', 'screens', 'ui', 'hooks', 'actions', 'push', 'console'],
  push: ['app', 'screens', 'ui', 'hooks', 'actions', 'console'],
  // Operations report an outcome; showing it is the screen's business.
  actions: ['app', 'screens', 'ui', 'hooks', 'console'],
  hooks: ['app', 'screens', 'actions', 'console'],
  ui: ['app', 'screens', 'records', 'actions', 'push', 'console'],
  // Screens file and change through actions and read through hooks; of the records they use
  // only the pure modules (types, texts, readers), never a store operation.
  screens: [
    'backend',
    'push',
    'console',
    'records/operations.ts',
    'records/requestTimeout.ts',
    'records/pendingRequest.ts',
    'records/phoneIndex.ts',
    'records/userRecord.ts',
  ],
  app: ['console'],
  config: ['app', 'screens', 'ui', 'hooks', 'actions', 'push', 'records', 'backend', 'console'],
};
// Test kits and security tests set up whole backends; nothing in the app may import them.
for (const folder of Object.keys(LAYERS)) LAYERS[folder].push('testing', 'security');

const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/__tests__/**', 'src/testing/**'];

const layerZones = Object.entries(LAYERS).map(([folder, banned]) => ({
  target: `./src/${folder}`,
  from: banned.map((other) => `./src/${other}`),
  message: `src/${folder} may not import ${banned.join(', ')}.`,
}));

// A relative import that climbs out of its own top folder must use `#/` instead: at depth d
// (src/<folder>/<d - 1 more folders>/file), d steps of `../` followed by a name leave the folder.
const crossFolderRelative = [1, 2, 3, 4].map((depth) => ({
  files: [`src/${'*/'.repeat(depth)}*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){${depth}}(?!\\.\\./)`,
            message: 'Import another top folder of src/ through `#/`, not `../`.',
          },
        ],
      },
    ],
  },
}));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: [
      'tools/**/*.{js,mjs}',
      'e2e/**/*.{js,mjs}',
      '*.config.js',
      'jest.setup.ts',
      'jest.node.setup.ts',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: './tsconfig.json' },
        node: true,
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // Start-up files beside the folders import them through `#/` too.
  {
    files: ['src/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./', message: 'Import the folders of src/ through `#/`.' }] },
      ],
    },
  },
  ...crossFolderRelative,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'bench-results/*',
      '.tmp/*',
      'functions/lib/*',
      'functions/node_modules/*',
    ],
  },
]);
