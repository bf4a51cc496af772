// Imports go down the layers only, and never round in a cycle:
//
//   screens (app/, src/ui/**/*Screen.tsx) → data → services → api → platform, domain
//   screens → design system (src/ui) → platform, domain
//
// The design system and the live data layer are side by side under the screens: neither imports the other,
// and what composes both (the provider tree) is mounted at the route tree's root. Production code never imports
// test support. Tests may reach above their own layer (screen tests mount route files over the real stack).
const ui = ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'];

// Both the alias form and any relative path into the layer.
const layer = (name) => [`@/${name}`, `@/${name}/**`, `**/${name}`, `**/${name}/**`];
const layers = (...names) => names.flatMap(layer);
const routeTree = '**/app/**';
const group = (patterns, message) => ({ group: patterns, message });
const restrict = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

const tests = ['**/*.test.{ts,tsx}'];
const screens = ['app/**/*.{ts,tsx}', 'src/ui/**/*Screen.tsx'];
const testSupport = group(layer('test-support'), 'Test support is for tests: production code never imports it.');

const layerRules = [
  restrict(
    ['src/domain/**/*.{ts,tsx}'],
    [
      group(
        [...layers('api', 'services', 'data', 'ui', 'platform', 'test-support'), routeTree],
        'src/domain is pure: it imports no other layer.',
      ),
      group(ui, 'src/domain is pure: no React, React Native or Expo modules.'),
    ],
  ),
  restrict(
    ['src/platform/**/*.{ts,tsx}'],
    [
      group(
        [...layers('api', 'services', 'data', 'ui'), routeTree],
        'src/platform adapts the phone and the browser; it imports only src/domain.',
      ),
      testSupport,
    ],
    tests,
  ),
  restrict(
    ['src/api/**/*.{ts,tsx}'],
    [
      group(
        [...layers('services', 'data', 'ui'), routeTree],
        'src/api imports only src/domain and its platform adapters.',
      ),
      testSupport,
    ],
    tests,
  ),
  restrict(
    ['src/services/**/*.{ts,tsx}'],
    [
      group(
        [...layers('data', 'ui'), routeTree],
        'src/services never imports the data layer, the design system or screens.',
      ),
      testSupport,
    ],
    tests,
  ),
  restrict(
    ['src/data/**/*.{ts,tsx}'],
    [
      group(
        [...layers('ui'), routeTree],
        'src/data never imports the design system or screens: the route tree hands it what it needs (the announcer).',
      ),
      testSupport,
    ],
    tests,
  ),
  restrict(
    ['src/ui/**/*.{ts,tsx}'],
    [
      group(
        layers('data', 'services', 'api'),
        'The design system takes its data as props: only screens (app/, *Screen.tsx) use the live-data hooks.',
      ),
      group([routeTree], 'The design system never imports screens.'),
      testSupport,
    ],
    [...tests, 'src/ui/**/*Screen.tsx'],
  ),
  restrict(
    screens,
    [
      group(
        layers('api', 'services'),
        'Screens use the live-data hooks (src/data), never the client library or services directly.',
      ),
      testSupport,
    ],
    tests,
  ),
  // The server shares only the domain rules with the app, so it can be deployed (and change store) alone.
  restrict(
    ['server/**/*.{ts,tsx,js}'],
    [
      group(
        [...layers('api', 'services', 'data', 'ui', 'platform'), routeTree],
        'server/ imports only src/domain from the app; tools that drive it through the client library live in tools/.',
      ),
    ],
  ),
  // Tools drive a running server from outside, through the client library and services; never through screens.
  restrict(
    ['tools/**/*.{ts,tsx,js}'],
    [
      group([...layers('data', 'ui'), routeTree], 'tools/ use the client library and services, never the app screens.'),
      group(ui, 'tools/ run in Node: no React, React Native or Expo modules.'),
    ],
  ),
];

// No module imports itself round a loop, in a layer or across them. The TypeScript resolver follows the `@/`
// alias, so a loop through it counts as much as one through relative paths.
const cycleRules = [
  {
    files: ['{app,src,server,tools}/**/*.{ts,tsx,js}'],
    // Nothing imports a test, so no test can sit on a loop: walking the graph from each one only costs time.
    ignores: tests,
    settings: {
      'import/resolver': {
        typescript: { project: `${__dirname}/tsconfig.json` },
        node: { extensions: ['.ts', '.tsx', '.js'] },
      },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
];

module.exports = { layerRules, cycleRules };
