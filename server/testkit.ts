// Forwards to server/test-support/clients for importers on other branches; remove once they import it.
export * from './test-support/clients';
