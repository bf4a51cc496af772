// The client library's one entry module. It runs in the app and in plain Node alike.

export {
  ApiError,
  AppError,
  NetworkError,
  UploadRejectedError,
  isApiError,
  isAppError,
  isNetworkError,
  isUploadRejectedError,
} from './errors';
export type { ApiErrorInit, AppErrorOptions } from './errors';
export { logger } from './logger';
export type { ErrorReport, ErrorReporter, LogLevel } from './logger';
export { HttpClient, REFRESH_PATH, UNREACHABLE_MESSAGE, buildUrl, trimBaseUrl } from './http';
export type { HttpClientOptions } from './http';
export {
  KEY_VALUE_TOKENS_KEY,
  KeyValueTokenStore,
  MemoryTokenStore,
  SECURE_TOKENS_KEY,
  SPLIT_REFRESH_KEY,
  SecureTokenStore,
  SplitTokenStore,
  parseTokenRecord,
} from './tokens';
export type { AsyncStringStorage, SecureTokenStoreOptions, SyncStringStorage } from './tokens';
export { createResources } from './resources';
export type { ApiResources, ResourceGroupName } from './resources';
export { REALTIME_FRESH_MS, TolvaneApiClient, createApiClient } from './client';
export type { ApiClientOptions, SignInLinkRequest, SignInResult } from './client';
export { HEARTBEAT_MS, RealtimeClient, realtimeUrl, reconnectDelay } from './realtime';
export type {
  RealtimeClientOptions,
  RealtimeListener,
  RealtimeStatus,
  WebSocketFactory,
  WebSocketLike,
} from './realtime';
export {
  locationFreshness,
  toAssignment,
  toAttachment,
  toAuditEvent,
  toEmergencyRequest,
  toEmergencyUnit,
  toResponderProfile,
  toSafetyAlert,
  toStatusHistory,
} from './mappers';
export type { AlertZoneNaming } from './mappers';
export { isAllowedUploadUrl, uploadFile } from './upload';
export type { UploadApi, UploadFileInput, UploadFileOptions, UploadFileResult } from './upload';
export type * from './types';
