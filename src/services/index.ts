// The responder services: the container, each service, the offline queue and the responder records.
export { ServiceProvider, ServicesContext, buildResponderServices, useServices } from './serviceProvider';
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
export * from './alerts';
export * from './assignments';
export * from './dismissedExceptions';
export * from './fieldActions';
export * from './fieldWork';
export * from './incidents';
export * from './location';
export * from './mapData';
export * from './notifications';
export * from './media';
export * from './mappers';
export * from './queue';
export * from './readiness';
export * from './receipts';
export { createQueueSenders } from './queueSenders';
export * from './wireBody';
export * from './demo';
