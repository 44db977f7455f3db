const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

const programZones = [
  {
    target: './src',
    from: ['./pc-agent', './host', './node-shared', './e2e', './bench'],
    message: 'The app shares code with the other programs only through protocol/.',
  },
  {
    target: './host',
    from: ['./src', './pc-agent', './e2e', './bench'],
    message: 'The host shares code only through protocol/ and node-shared/.',
  },
  {
    target: './pc-agent',
    from: ['./src', './host', './e2e', './bench'],
    message: 'Tavo Agent shares code only through protocol/ and node-shared/.',
  },
  {
    target: './protocol',
    from: ['./src', './host', './pc-agent', './node-shared', './e2e', './bench'],
    message: 'The protocol rules stand alone: every program loads them.',
  },
  {
    target: './design',
    from: ['./src', './host', './pc-agent', './node-shared', './protocol', './e2e', './bench'],
    message: 'The design tokens stand alone: the app and Tavo Agent’s window both load them.',
  },
  {
    target: './node-shared',
    from: ['./src', './host', './pc-agent', './e2e', './bench'],
    message: 'The shared Node helpers belong to no program.',
  },
];

// The screens: one folder each under src/screens, and those of the agent and discovery
// features in a folder of their own beside the feature's logic.
const appScreens = [
  './src/screens',
  './src/agent/pair',
  './src/agent/controls',
  './src/discovery/screen',
];

const appLayers = {
  target: [
    './src/wake',
    './src/native',
    './src/devices',
    './src/status',
    // The feature's own files, not its screens' folders.
    './src/agent/*',
    './src/discovery/*',
    './src/components',
    './src/shell',
    './src/ui',
  ],
  from: [...appScreens, './src/routes'],
  message: 'Screens use the logic, never the other way round.',
};

// The app runs on the phone and in the browser, where there is no Node.
const NOT_IN_THE_APP = 'The app runs on the phone and in the browser, where there is no Node.';
const nodeGlobals = ['process', 'Buffer', '__dirname', '__filename'];

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: [
      '*.js',
      '*.mjs',
      'scripts/**',
      'host/**',
      'pc-agent/**',
      'node-shared/**',
      'testing/**',
      'bench/**',
      'e2e/**',
      '.ci/**',
    ],
    languageOptions: { globals: globals.node },
  },
  {
    // Only the native boundary may look up native modules.
    files: ['src/**'],
    ignores: ['src/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo',
              importNames: ['requireOptionalNativeModule', 'requireNativeModule'],
              message: 'Reach the native module through src/native.',
            },
            {
              name: 'expo-modules-core',
              message: 'Reach the native module through src/native.',
            },
          ],
        },
      ],
    },
  },
  {
    // No Node module (node:fs or bare fs, imported or required) and none of Node's globals in
    // the app's code; its tests and their helpers run under jest in Node and may use them.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    rules: {
      'import/no-nodejs-modules': 'error',
      'no-restricted-globals': [
        'error',
        ...nodeGlobals.map((name) => ({ name, message: NOT_IN_THE_APP })),
      ],
      'no-restricted-properties': [
        'error',
        ...['global', 'globalThis'].flatMap((object) =>
          nodeGlobals.map((property) => ({ object, property, message: NOT_IN_THE_APP })),
        ),
      ],
    },
  },
  {
    // Each program ships alone: the app (src), the desktop host (host) and Tavo Agent
    // (pc-agent) share code only through protocol and node-shared, never each other's.
    rules: { 'import/no-restricted-paths': ['error', { zones: programZones }] },
  },
  {
    // Inside the app imports flow one way: routes, then screens, then the rest. Tests may
    // render whole routes.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...programZones, appLayers] }],
    },
  },
  {
    ignores: ['dist/*', 'coverage/*', '.expo/*', 'node_modules/*', 'expo-env.d.ts'],
  },
]);
