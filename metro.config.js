const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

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

module.exports = config;
