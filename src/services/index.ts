// The responder services: the container, each service, the offline queue and the responder records.
export { ServiceProvider, ServicesContext, buildResponderServices, useServices } from './ServiceProvider';
export {
  createApiResponderServices,
  createOfflineQueueService,
  createRealtimeAdapter,
  type ApiResponderServices,
  type OfflineQueueService,
  type RealtimeAdapter,
  type RealtimeEvent,
  type ResponderServices,
  type ServicesOptions,
} from './container';
export * from './account';
export * from './assignments';
export * from './fieldWork';
export * from './location';
export * from './media';
export * from './mappers';
export * from './queue';
export * from './readiness';
export * from './receipts';
export { createQueueSenders, sendFieldAction } from './queueSenders';
export * from './shared';
export * from './demo';
