// The live data layer: what screens import.
export * from './announcer';
export * from './assignments';
export * from './bootstrap';
export * from './connectivity';
export * from './incidents';
export * from './location';
export * from './locationReporting';
export * from './map';
export * from './notifications';
export * from './push';
export * from './queryClient';
export * from './queryKeys';
export * from './queue';
export * from './realtimeBridge';
export * from './responder';
export * from './services';
export * from './session';
