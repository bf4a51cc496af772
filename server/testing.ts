// Forwards to server/test-support/testServer for importers on other branches (src/services tests,
// e2e/support/stack.ts); remove once they import the test-support folder.
export * from './test-support/testServer';
