// The app's one API client, built on first use over the phone's secure storage.

import { buildSettings } from '@/platform/buildSettings';
import { secureStorage } from '@/platform/secureStorage';

import { createApiClient, type TolvaneApiClient } from './client';
import { SecureTokenStore } from './tokens';

export const API_BASE_URL: string = buildSettings.apiBaseUrl;

let client: TolvaneApiClient | null = null;
let store: SecureTokenStore | null = null;
let unauthenticatedHandler: (() => void) | null = null;

export function getApiClient(): TolvaneApiClient {
  if (client) return client;
  store = new SecureTokenStore({ storage: secureStorage });
  client = createApiClient({
    baseUrl: API_BASE_URL,
    client: 'responder_mobile',
    tokens: store,
    // Looked up at call time: the session store installs its handler after the client may exist.
    onUnauthenticated: () => unauthenticatedHandler?.(),
  });
  return client;
}

export function resetApiClient(): void {
  client?.realtime.close();
  client = null;
  store = null;
}

export async function setRememberDevice(flag: boolean): Promise<void> {
  await store?.setPersist(flag);
}

export function setUnauthenticatedHandler(handler: (() => void) | null): void {
  unauthenticatedHandler = handler;
}
