// jest hoists the module mocks above these imports.
import { secureStorage } from '@/platform/secureStorage';
import type { MemorySecureStorage } from '@/platform/secureStorage.memory';

import { API_BASE_URL, getApiClient, resetApiClient, setRememberDevice, setUnauthenticatedHandler } from './app';
import { SecureTokenStore } from './tokens';

jest.mock('@/platform/buildSettings', () => ({
  buildSettings: {
    apiBaseUrl: 'https://api.tolvane.test',
    isDemoBuild: false,
    pushProjectId: '',
    appVersion: '1.0.0',
    buildNumber: '1',
  },
}));
// The factory loads the memory storage with jest.requireActual because it runs before this file's
// own imports are ready. app.ts and this test then share one storage object, so the test can count
// what the token store wrote.
jest.mock('@/platform/secureStorage', () => ({
  secureStorage: jest.requireActual('@/platform/secureStorage.memory').createMemorySecureStorage(),
}));

const storage = secureStorage as MemorySecureStorage;
const record = { accessToken: 'a', refreshToken: 'r', accessTokenExpiresAt: '2030-01-01T00:00:00.000Z' };

// The client, store and handler are module variables in app.ts and outlive a test. Resetting drops
// the first two but not the handler, and the shared storage keeps its entries, so each needs its
// own cleanup.
afterEach(() => {
  resetApiClient();
  setUnauthenticatedHandler(null);
  storage.entries.clear();
});

describe('getApiClient', () => {
  it('builds one responder client over the secure store and returns it again', () => {
    const api = getApiClient();
    expect(getApiClient()).toBe(api);
    expect(api.tokens).toBeInstanceOf(SecureTokenStore);
    expect(api.http.baseUrl).toBe(API_BASE_URL);
    expect(api.http.client).toBe('responder_mobile');
    resetApiClient();
    expect(getApiClient()).not.toBe(api);
  });

  it('setRememberDevice before the first client changes nothing; afterwards it stops persisting', async () => {
    // No store exists yet, so the optional call does nothing and the flag is not kept for later:
    // the write below still leaves one entry.
    await setRememberDevice(false);
    const api = getApiClient();
    await api.setTokens(record);
    expect(storage.entries.size).toBe(1);
    // With a store in place, turning persistence off also removes the entry already written. Later
    // tokens stay readable through the store without reaching storage.
    await setRememberDevice(false);
    expect(storage.entries.size).toBe(0);
    await api.setTokens(record);
    expect(storage.entries.size).toBe(0);
    expect(await api.tokens.read()).toEqual(record);
  });

  it('calls the handler installed at the moment the session is lost', async () => {
    const first = jest.fn();
    const second = jest.fn();
    setUnauthenticatedHandler(first);
    const api = getApiClient();
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response('{}', { status: 401 }));
    // The client already exists here. Its callback reads the module variable when the 401 arrives,
    // so only the replacement handler runs.
    setUnauthenticatedHandler(second);
    await expect(api.http.get('/api/v1/auth/me')).rejects.toMatchObject({ status: 401 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fetchSpy.mock.calls[0][0]).toBe('https://api.tolvane.test/api/v1/auth/me');
    fetchSpy.mockRestore();
  });
});
