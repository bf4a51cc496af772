// Flat config on eslint-config-expo; the layer and cycle rules live in eslint.layers.js, file names in
// eslint.naming.js.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const { cycleRules, layerRules } = require('./eslint.layers');
const { namingRules } = require('./eslint.naming');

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
  ...cycleRules,
  ...namingRules,
]);
