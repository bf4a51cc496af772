const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// Tests run in the deployment's own zone, whatever the machine's (workers inherit it from here).
process.env.TZ = process.env.TZ || 'Asia/Manila';

// Pure TypeScript (server, tools, domain, client library, services) runs in plain Node: twice as fast,
// and the integration tests there talk to a real server on loopback.
const nodeDirs = ['server', 'tools', 'src/domain', 'src/api', 'src/services', 'bench', 'scripts'];
const nodePattern = `/(${nodeDirs.map((d) => d.replace('/', '\\/')).join('|')})/.*\\.test\\.ts$`;

// Per-icon entry points resolve to ES modules under jest's conditions; their CommonJS twins need no transform.
const appModules = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^lucide-react-native/icons/(.*)$': '<rootDir>/node_modules/lucide-react-native/dist/cjs/icons/$1.js',
};

module.exports = {
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [...nodeDirs.map((d) => `<rootDir>/${d}/**/*.test.ts`), '<rootDir>/eslint.layers.test.js'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transform: {
        // The push service's SDK ships only as an ES module that reads import.meta.url: jest's own
        // caller makes babel-preset-expo give each file its real URL.
        '/node_modules/expo-server-sdk/.+\\.js$': [
          'babel-jest',
          { ...resolveBabelOptions(__dirname), caller: { name: 'metro', bundler: 'jest', platform: 'ios' } },
        ],
        '\\.[jt]sx?$': ['babel-jest', resolveBabelOptions(__dirname)],
      },
      transformIgnorePatterns: ['/node_modules/(?!expo-server-sdk/)'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      setupFiles: ['<rootDir>/jest.setup.node.js'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,src}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', nodePattern, '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: appModules,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
    },
    {
      // react-native-web rendered into jsdom: what the browser build draws.
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/{app,src}/**/*.web.test.{ts,tsx}'],
      moduleNameMapper: appModules,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
    },
  ],
};
