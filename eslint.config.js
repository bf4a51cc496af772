// Flat config on eslint-config-expo; the layer rule lives in eslint.layers.js as import restrictions.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const { layerRules } = require('./eslint.layers');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'data/*', '.expo/*', 'e2e/artifacts/*'],
  },
  {
    files: ['*.js', '*.mjs', 'scripts/**', 'e2e/**', 'bench/**', 'server/**', 'tools/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.{ts,tsx,js}', 'jest.setup.*.js', 'e2e/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  ...layerRules,
]);
