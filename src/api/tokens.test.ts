/*
 * Pins down how the three token stores and the logger behave, using in-memory storage. Tests seed
 * or inspect the raw entries as well as calling the stores, so the stored format is checked along
 * with the answers. A reporter installed before each test collects log reports in a shared array,
 * which shows whether a failure was logged or passed over in silence. A second store built on the
 * same storage stands for a new process, since it shares the entries but not the first store's
 * memory.
 */
import { createMemorySecureStorage } from '@/platform/secureStorage.memory';

import { AppError } from './errors';
import { logger, type ErrorReport } from './logger';
import { KeyValueTokenStore, SECURE_TOKENS_KEY, SecureTokenStore, SplitTokenStore } from './tokens';
import type { SyncStringStorage } from './tokens';
import type { AuthTokens } from './types';

const record: AuthTokens = { accessToken: 'a1', refreshToken: 'r1', accessTokenExpiresAt: '2030-01-01T00:00:00.000Z' };
/**
 * Differs from record in every member, so a test can tell which of the two a store answered with.
 */
const other: AuthTokens = { accessToken: 'a2', refreshToken: 'r2', accessTokenExpiresAt: '2031-01-01T00:00:00.000Z' };

let reports: ErrorReport[];
beforeEach(() => {
  // A fresh array per test; the reporter reads the variable when it is called, so it pushes to the
  // current one.
  reports = [];
  logger.setErrorReporter((r) => reports.push(r));
});
// The reporter belongs to the shared logger, so leaving it installed would let it outlive the
// test.
afterEach(() => logger.setErrorReporter(null));

/**
 * Exposes its map so that tests can look at entries behind the store's back. A missing key reads
 * as null, not undefined.
 */
function syncStorage(initial: Record<string, string> = {}): SyncStringStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe('SecureTokenStore', () => {
  // The third column says whether a report is expected: an incomplete record is dropped silently,
  // unparsable text is logged.
  it.each([
    ['an empty access token', JSON.stringify({ ...record, accessToken: '' }), false],
    ['a missing refresh token', JSON.stringify({ accessToken: 'a', accessTokenExpiresAt: 'x' }), false],
    ['text that is not JSON', '{not json', true],
  ])('reads %s as no record', async (_name, stored, logged) => {
    const store = new SecureTokenStore({ storage: createMemorySecureStorage({ [SECURE_TOKENS_KEY]: stored }) });
    await expect(store.read()).resolves.toBeNull();
    expect(reports.map((r) => r.message)).toEqual(logged ? ['token store read failed'] : []);
  });

  it('reads storage once per process, then answers from memory', async () => {
    const storage = createMemorySecureStorage({ [SECURE_TOKENS_KEY]: JSON.stringify(record) });
    const getItem = jest.spyOn(storage, 'getItem');
    const store = new SecureTokenStore({ storage });
    // Starts both reads before either has finished, to cover callers that arrive while the first
    // read is still under way.
    const [a, b] = await Promise.all([store.read(), store.read()]);
    expect(a).toEqual(record);
    expect(b).toEqual(record);
    // Removes the entry directly, so the next read can only succeed from memory.
    storage.entries.delete(SECURE_TOKENS_KEY);
    await expect(store.read()).resolves.toEqual(record);
    // Allows two calls because the two concurrent reads may each reach storage; a third would mean
    // that the later read went there too.
    expect(getItem.mock.calls.length).toBeLessThanOrEqual(2);
  });

  it.each([
    ['write', (s: SecureTokenStore) => s.write(other), other],
    ['clear', (s: SecureTokenStore) => s.clear(), null],
  ])('a %s during the first read is not overwritten by the older stored copy', async (_name, change, expected) => {
    const storage = createMemorySecureStorage({ [SECURE_TOKENS_KEY]: JSON.stringify(record) });
    // The promise's executor runs at once, so release is assigned before it is used below; the !
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const realGet = storage.getItem;
    // Fetches the old value first and then waits at the gate, so the read holds a stale copy while
    // the change takes place.
    storage.getItem = async (key) => {
      const value = await realGet(key);
      await gate;
      return value;
    };
    const store = new SecureTokenStore({ storage });
    // The order matters: the read starts, the change is called without waiting, and only then does
    // the gate open. Awaiting the change before release could hang if it waits for the read.
    const firstRead = store.read();
    const changing = change(store);
    release();
    await changing;
    // Even the read that began before the change must answer with the new state, not with the copy
    // it fetched.
    await expect(firstRead).resolves.toEqual(expected);
    await expect(store.read()).resolves.toEqual(expected);
  });

  it('writes the JSON record and clears the key', async () => {
    const storage = createMemorySecureStorage();
    const store = new SecureTokenStore({ storage });
    await store.write(record);
    expect(JSON.parse(storage.entries.get(SECURE_TOKENS_KEY)!)).toEqual(record);
    await store.clear();
    expect(storage.entries.has(SECURE_TOKENS_KEY)).toBe(false);
    await expect(store.read()).resolves.toBeNull();
  });

  it('logs storage failures and carries on from memory', async () => {
    const storage = createMemorySecureStorage();
    // Makes the storage fail, yet write and clear must still resolve; the failures appear only as
    // reports, in the order of the calls.
    storage.failing = true;
    const store = new SecureTokenStore({ storage });
    await expect(store.write(record)).resolves.toBeUndefined();
    await expect(store.read()).resolves.toEqual(record);
    await expect(store.clear()).resolves.toBeUndefined();
    expect(reports.map((r) => [r.level, r.message])).toEqual([
      ['error', 'token store write failed'],
      ['error', 'token store clear failed'],
    ]);
  });

  it('with remember-device off keeps the session in memory only, and a new process finds none', async () => {
    const storage = createMemorySecureStorage({ [SECURE_TOKENS_KEY]: JSON.stringify(record) });
    const store = new SecureTokenStore({ storage });
    // Switching persistence off also removes the record that was already stored, not just future
    // writes.
    await store.setPersist(false);
    expect(storage.entries.has(SECURE_TOKENS_KEY)).toBe(false);
    await store.write(other);
    expect(storage.entries.has(SECURE_TOKENS_KEY)).toBe(false);
    await expect(store.read()).resolves.toEqual(other);
    // The first store still answers with other, but a new one on the same storage finds nothing.
    await expect(new SecureTokenStore({ storage }).read()).resolves.toBeNull();
    await store.setPersist(true);
    await store.write(record);
    await expect(new SecureTokenStore({ storage }).read()).resolves.toEqual(record);
  });

  it('uses the key-value storage instead when secure storage is switched off', async () => {
    const secure = createMemorySecureStorage();
    const keyValue = createMemorySecureStorage();
    const store = new SecureTokenStore({ storage: secure, keyValueStorage: keyValue, useSecureStore: false });
    await store.write(record);
    expect(secure.entries.size).toBe(0);
    expect(JSON.parse(keyValue.entries.get(SECURE_TOKENS_KEY)!)).toEqual(record);
  });
});

describe('KeyValueTokenStore', () => {
  it('round-trips the record under its default key', async () => {
    const storage = syncStorage();
    const store = new KeyValueTokenStore(storage);
    await store.write(record);
    expect(JSON.parse(storage.map.get('tolvane:tokens')!)).toEqual(record);
    await expect(store.read()).resolves.toEqual(record);
    await store.clear();
    await expect(store.read()).resolves.toBeNull();
  });

  it('removes text that is not JSON and ignores a record lacking a token', async () => {
    const storage = syncStorage({ 'tolvane:tokens': 'garbage' });
    await expect(new KeyValueTokenStore(storage).read()).resolves.toBeNull();
    expect(storage.map.has('tolvane:tokens')).toBe(false);
    // Valid JSON this time, but with an empty refresh token, so the record counts as absent.
    storage.setItem('tolvane:tokens', JSON.stringify({ ...record, refreshToken: '' }));
    await expect(new KeyValueTokenStore(storage).read()).resolves.toBeNull();
  });
});

describe('SplitTokenStore', () => {
  it('stores only the refresh token; a new process gets an empty access token expiring at the epoch', async () => {
    const storage = syncStorage();
    const store = new SplitTokenStore(storage);
    await store.write(record);
    expect([...storage.map.entries()]).toEqual([['tolvane:refresh', 'r1']]);
    await expect(store.read()).resolves.toEqual(record);
    // Only the refresh token survives. The epoch expiry lies in the past, so the empty access
    // token reads as expired.
    await expect(new SplitTokenStore(storage).read()).resolves.toEqual({
      accessToken: '',
      refreshToken: 'r1',
      accessTokenExpiresAt: '1970-01-01T00:00:00.000Z',
    });
    await store.clear();
    await expect(store.read()).resolves.toBeNull();
  });
});

describe('logger', () => {
  it('hands warn and error records to the reporter, ignores debug/info and survives a failing reporter', () => {
    logger.debug('quiet');
    logger.info('quiet');
    const err = new Error('x');
    logger.warn('upload failed', err);
    logger.error('bootstrap failed', err);
    const located = new AppError('location_unavailable', 'Location is unavailable.');
    logger.error('location refresh failed', located);
    // The code comes from the AppError when there is one; otherwise it follows the level,
    // "warning" or "unknown". The four calls before and between leave no trace of the debug and
    // info lines.
    expect(reports).toEqual([
      { level: 'warn', message: 'upload failed', code: 'warning', error: err },
      { level: 'error', message: 'bootstrap failed', code: 'unknown', error: err },
      { level: 'error', message: 'location refresh failed', code: 'location_unavailable', error: located },
    ]);
    // A reporter that throws must not disturb the code that was merely logging.
    logger.setErrorReporter(() => {
      throw new Error('reporter down');
    });
    expect(() => logger.error('still fine')).not.toThrow();
  });
});
