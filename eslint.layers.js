// Imports go down the layers only: screens → data → services → api/domain.
const ui = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'];

// Both the alias form and any relative path into the layer.
const layer = (name) => [`@/${name}`, `@/${name}/**`, `**/${name}`, `**/${name}/**`];
const layers = (...names) => names.flatMap(layer);
const group = (patterns, message) => ({ group: patterns, message });
const restrict = (files, patterns) => ({ files, rules: { 'no-restricted-imports': ['error', { patterns }] } });

const layerRules = [
  restrict(
    ['src/domain/**/*.{ts,tsx}'],
    [
      group(
        [...layers('api', 'services', 'data', 'ui', 'platform'), '**/app/**'],
        'src/domain is pure: it imports no other layer.',
      ),
      group(ui, 'src/domain is pure: no React, React Native or Expo modules.'),
    ],
  ),
  restrict(
    ['src/api/**/*.{ts,tsx}'],
    [
      group(
        [...layers('services', 'data', 'ui'), '**/app/**'],
        'src/api imports only src/domain and its platform adapters.',
      ),
    ],
  ),
  restrict(
    ['src/services/**/*.{ts,tsx}'],
    [
      group(
        [...layers('data', 'ui'), '**/app/**'],
        'src/services never imports the data layer, the design system or screens.',
      ),
    ],
  ),
  // The server shares only the domain rules with the app, so it can be deployed (and change store) alone.
  restrict(
    ['server/**/*.{ts,tsx,js}'],
    [
      group(
        [...layers('api', 'services', 'data', 'ui', 'platform'), '**/app/**'],
        'server/ imports only src/domain from the app; tools that drive it through the client library live in tools/.',
      ),
    ],
  ),
  // Tools drive a running server from outside, through the client library and services; never through screens.
  restrict(
    ['tools/**/*.{ts,tsx,js}'],
    [
      group(
        [...layers('data', 'ui'), '**/app/**'],
        'tools/ use the client library and services, never the app screens.',
      ),
      group(ui, 'tools/ run in Node: no React, React Native or Expo modules.'),
    ],
  ),
  restrict(
    ['app/**/*.{ts,tsx}'],
    [
      group(
        layers('api', 'services'),
        'Screens use the live-data hooks (src/data), never the client library or services directly.',
      ),
    ],
  ),
];

module.exports = { layerRules };
