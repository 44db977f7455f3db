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
    ignores: ['dist/*', 'coverage/*', '.expo/*', 'node_modules/*', 'expo-env.d.ts'],
  },
]);
