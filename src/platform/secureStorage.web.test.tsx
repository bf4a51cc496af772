/*
 * Runs the browser secure storage against the page's localStorage, once through SecureTokenStore
 * and once directly, clearing it after each test.
 */
import { SecureTokenStore } from '@/api/tokens';

import { secureStorage } from './secureStorage.web';

const record = { accessToken: 'a', refreshToken: 'r', accessTokenExpiresAt: '2030-01-01T00:00:00.000Z' };

afterEach(() => localStorage.clear());

describe('secure storage on the web', () => {
  it('keeps the token record in the page storage so a reload finds the session', async () => {
    await new SecureTokenStore({ storage: secureStorage }).write(record);
    expect(JSON.parse(localStorage.getItem('tolvane_responder_tokens')!)).toEqual(record);
    // A second store instance plays the reload: it shares only the storage with the one that
    // wrote.
    await expect(new SecureTokenStore({ storage: secureStorage }).read()).resolves.toEqual(record);
  });

  it('removes the record on clear', async () => {
    await secureStorage.setItem('k', 'v');
    await secureStorage.removeItem('k');
    await expect(secureStorage.getItem('k')).resolves.toBeNull();
  });
});
