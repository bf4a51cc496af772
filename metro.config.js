const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

// Production builds keep only the exports the app uses (with the web's per-route chunks this keeps zod,
// the form and map code and every unused icon out of the first screen). Read lazily by the Expo CLI, so
// setting them here covers every build: npm scripts, the browser tests' build and the benchmarks.
// EXPO_UNSTABLE_TREE_SHAKING=0 turns it off for a build.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
const cacheRoot = path.join(__dirname, 'node_modules', '.cache', 'metro');
config.cacheStores = [new FileStore({ root: cacheRoot })];
config.fileMapCacheDirectory = path.join(cacheRoot, 'file-map');
// Metro writes its file map there but does not make the folder.
require('fs').mkdirSync(config.fileMapCacheDirectory, { recursive: true });
// The server, its tests and build output are never part of the app bundle.
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['server', 'dist', 'data', 'e2e', 'bench'].map(
  (dir) => new RegExp(`^${escape(path.join(__dirname, dir))}[\\/].*`),
);

// zod's barrels re-export parts the form rules never use, as namespaces and `export *` that tree shaking
// cannot drop: its ~60 message locales (the rules carry every message of their own and never select a
// locale; English, zod's default, is imported by its schemas directly and stays), the opt-in schema
// compiler, and the JSON-schema import and generator. Together about half of zod in the bundle. Those
// modules resolve to nothing when the barrels ask for them; nothing else in zod imports them.
const ZOD = path.join(__dirname, 'node_modules', 'zod', 'v4');
const ZOD_UNUSED = new Set(
  [
    ['core/index.js', '../locales/index.js'],
    ['classic/external.js', '../locales/index.js'],
    ['mini/external.js', '../locales/index.js'],
    ['core/index.js', './compile.js'],
    ['core/index.js', './json-schema-generator.js'],
    ['classic/external.js', './from-json-schema.js'],
  ].map(([from, name]) => `${path.join(ZOD, from)}|${name}`),
);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_UNUSED.has(`${context.originModulePath}|${moduleName}`)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
