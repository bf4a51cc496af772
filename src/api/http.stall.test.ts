// Answers that stop after their headers, from the real server through a proxy that cuts them off: each call
// must end as unreachable within the client's deadline instead of reading the body for ever.
import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createApiClient, type TolvaneApiClient } from './client';
import { NetworkError } from './errors';
import { startStallingProxy, type StallingProxy } from '@/test-support/stallingProxy';
import { MemoryTokenStore } from './tokens';
import type { AuthTokens } from './types';

const DEADLINE_MS = 300;
/** Far beyond the deadline: only a call that never ends reaches it. */
const HUNG_MS = 3_000;

/** The call's outcome, or "still waiting" when it has not ended long after the deadline. */
async function outcomeOf(call: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hung = new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), HUNG_MS)));
  try {
    return await Promise.race([
      call.then(
        (value) => ({ value }),
        (error: unknown) => error,
      ),
      hung,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

let server: TestServer;
let proxy: StallingProxy;
let signedIn: AuthTokens;

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startStallingProxy(server.port);
  signedIn = await server.signIn('responder@tolvane.test');
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

function clientWith(tokens: AuthTokens): { api: TolvaneApiClient; store: MemoryTokenStore } {
  const store = new MemoryTokenStore(tokens);
  return {
    api: createApiClient({ baseUrl: proxy.baseUrl, client: 'responder_mobile', tokens: store, timeoutMs: DEADLINE_MS }),
    store,
  };
}

describe('an answer that stops after its headers', () => {
  afterEach(() => {
    proxy.stalling = false;
  });

  it.each([
    ['a JSON read', (api: TolvaneApiClient) => api.http.get('/api/v1/auth/me')],
    ['a byte read', (api: TolvaneApiClient) => api.http.blob('/api/v1/auth/me')],
    [
      'an upload intent',
      (api: TolvaneApiClient) =>
        api.media.createUploadIntent({ fileName: 'p.jpg', mimeType: 'image/jpeg', sizeBytes: 18 }),
    ],
    [
      'a keyed change',
      (api: TolvaneApiClient) =>
        api.http.data('POST', '/api/v1/responder/me/location', {
          body: { latitude: 14.55, longitude: 121.02, capturedAt: new Date().toISOString() },
          idempotencyKey: `stall-${Date.now()}`,
        }),
    ],
  ])('%s fails as unreachable', async (_name, call) => {
    const { api } = clientWith(signedIn);
    // The same call goes through while the link is sound.
    expect(await outcomeOf(call(api))).toEqual({ value: expect.anything() });

    const cutBefore = proxy.stalled;
    proxy.stalling = true;
    const outcome = await outcomeOf(call(api));
    expect(proxy.stalled).toBe(cutBefore + 1);
    expect(outcome).toBeInstanceOf(NetworkError);
    expect((outcome as NetworkError).message).toBe('Could not reach the server. Check your connection.');

    // The client is not left holding anything: the next call over a sound link succeeds.
    proxy.stalling = false;
    expect(await outcomeOf(call(api))).toEqual({ value: expect.anything() });
  });

  it('a token refresh whose answer stops keeps the stored session for the next try', async () => {
    const stale = {
      ...(await server.signIn('responder@tolvane.test')),
      accessTokenExpiresAt: new Date(0).toISOString(),
    };
    const { api, store } = clientWith(stale);
    proxy.stalling = true;
    expect(await outcomeOf(api.http.refresh())).toEqual({ value: null });
    expect(await store.read()).toEqual(stale);
  });
});
