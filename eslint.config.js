const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['*.js', '*.mjs', 'scripts/**', 'host/**', 'pc-agent/**', '.ci/**'],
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
    ignores: ['dist/*', 'coverage/*', '.expo/*', 'node_modules/*', 'expo-env.d.ts'],
  },
]);
