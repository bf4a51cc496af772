// Jest environment for the app's loopback integration tests: the app's test runtime replaces fetch with a
// polyfill that cannot reach a socket, so Node's own fetch is kept aside for the loopback server.
const envModule = require('@react-native/jest-preset/jest/react-native-env.js');

const Base = envModule.default ?? envModule;

module.exports = class LoopbackTestEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
  }
};
