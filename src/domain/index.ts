// The domain's one entry point: every pure rule that screens and services share.
// The form rule sets have their own entry (./forms) so that validation code loads only where forms are.
export * from './vocabulary';
export * from './workflows';
export * from './format';
export * from './messages';
export * from './geo';
export * from './mapPage';
