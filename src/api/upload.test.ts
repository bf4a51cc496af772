/*
 * Exercises the photo upload from the intent request through the PUT to the completion call. Most
 * cases run against two separate scripted transports, one for the API and one for storage, so a
 * test can tell from the recorded calls how far an upload got before it stopped. A table then
 * checks which upload addresses are accepted. The last test swaps the scripts for a real server
 * behind a proxy that stalls, to show that the storage deadline ends a transfer whose answer never
 * finishes.
 */
import { createApiClient } from './client';
import { ApiError, NetworkError, UploadRejectedError } from './errors';
import { fakeFetch, json, tokensExpiringIn } from '@/test-support/scriptedTransport';
import { MemoryTokenStore } from './tokens';
import { isAllowedUploadUrl, uploadFile } from './upload';

const STORAGE = 'https://storage.test/bucket/m1?sig=abc';

/**
 * With no options this scripts an upload that succeeds. intentStatus takes precedence over intent,
 * and storage replaces the answer to the PUT alone.
 */
function setup(
  opts: { intent?: unknown; intentStatus?: number; storage?: () => Response | Error; completion?: unknown } = {},
) {
  const api = fakeFetch((c) => {
    if (c.path === '/api/v1/media/upload-intents') {
      return opts.intentStatus
        ? json(opts.intentStatus, {
            error: { code: 'FILE_REFUSED', message: 'Photos must be under 10 MB.', details: { max: 10 } },
          })
        : json(200, {
            data: opts.intent ?? {
              mediaId: 'm1',
              uploadUrl: STORAGE,
              uploadHeaders: { 'content-type': 'image/jpeg', 'x-sig': 's' },
            },
          });
    }
    // Answers every API path other than the intent. The size of 4 differs on purpose from the 3
    // announced by the file below, so a result shows whether the server's figure or the fallback
    // was used.
    return json(200, { data: opts.completion ?? { mediaId: 'm1', sizeBytes: 4 } });
  });
  // uploadFile reads a file URI through the same transport it sends the bytes with, so this fake
  // serves both: a GET yields two bytes as the local file, anything else is the transfer.
  const storage = fakeFetch((c) =>
    c.method === 'GET'
      ? new Response(new Uint8Array([9, 9]))
      : (opts.storage?.() ?? new Response(null, { status: 200 })),
  );
  // The tests index api.calls directly, 0 for the intent and 1 for the completion. The tokens
  // therefore need an expiry still ahead, as a refresh call in front would shift both.
  const client = createApiClient({
    baseUrl: 'http://127.0.0.1:4000',
    tokens: new MemoryTokenStore(tokensExpiringIn(3600)),
    client: 'responder_mobile',
    fetchImpl: api.impl,
  });
  const file = { fileName: 'p.jpg', mimeType: 'image/jpeg', sizeBytes: 3, body: new Uint8Array([1, 2, 3]), width: 640 };
  // The overrides are spread last, so passing body: undefined really removes the default bytes and
  // sends uploadFile on to the uri, or to its error when there is none.
  const run = (f: Partial<typeof file> & { uri?: string } = {}) =>
    uploadFile(client, { ...file, ...f }, { fetchImpl: storage.impl });
  return { api, storage, run };
}

describe('uploadFile', () => {
  it('asks for an intent, PUTs the bytes with only the intent headers, then completes', async () => {
    const { api, storage, run } = setup();
    await expect(run()).resolves.toEqual({ mediaId: 'm1', sizeBytes: 4 });
    expect(JSON.parse(api.calls[0].body!)).toEqual({ fileName: 'p.jpg', mimeType: 'image/jpeg', sizeBytes: 3 });
    expect(storage.calls).toHaveLength(1);
    expect(storage.calls[0]).toMatchObject({
      method: 'PUT',
      url: STORAGE,
      headers: { 'content-type': 'image/jpeg', 'x-sig': 's' },
    });
    // The width travels with the completion and not with the intent. Height is passed as
    // undefined, which JSON.stringify drops, so it is absent here.
    expect(JSON.parse(api.calls[1].body!)).toEqual({ mediaId: 'm1', width: 640 });
    expect(api.calls[1].headers.authorization).toBe('Bearer access');
  });

  it('reads the bytes from the uri when no body is given and falls back to the announced size', async () => {
    const { storage, run } = setup({ completion: { mediaId: 'm1' } });
    // The completion carries no sizeBytes, so the result falls back to the announced 3, even
    // though the scripted file read returned two bytes: the size is not measured.
    await expect(run({ body: undefined, uri: 'file:///photo.jpg' })).resolves.toEqual({ mediaId: 'm1', sizeBytes: 3 });
    expect(storage.calls.map((c) => [c.method, c.url])).toEqual([
      ['GET', 'file:///photo.jpg'],
      ['PUT', STORAGE],
    ]);
  });

  it('turns a 409 intent into an UploadRejectedError and passes other failures on', async () => {
    // Catching into a value lets one rejection be checked several times. Had the upload resolved,
    // its plain result would fail the instanceof check.
    const rejected = await setup({ intentStatus: 409 })
      .run()
      .catch((e) => e);
    expect(rejected).toBeInstanceOf(UploadRejectedError);
    expect(rejected).toMatchObject({
      message: 'Photos must be under 10 MB.',
      code: 'FILE_REFUSED',
      details: { max: 10 },
    });
    const other = await setup({ intentStatus: 422 })
      .run()
      .catch((e) => e);
    expect(other).toBeInstanceOf(ApiError);
    expect(other.status).toBe(422);
  });

  it.each([
    ['no upload location', { intent: { mediaId: 'm1' } }, {}, 'Storage did not return an upload location.'],
    [
      'a plain-http storage on another origin',
      { intent: { mediaId: 'm1', uploadUrl: 'http://evil.test/put' } },
      {},
      'Storage returned an upload location that is not secure.',
    ],
    ['nothing to upload', {}, { body: undefined }, 'Provide either a file URI or the bytes to upload.'],
  ])('stops before storage is touched with %s', async (_name, opts, file, message) => {
    const { storage, api, run } = setup(opts);
    await expect(run(file)).rejects.toThrow(message);
    expect(storage.calls).toHaveLength(0);
    // The one call is the intent. The address and the source of the bytes are both checked after
    // it, so even an upload with nothing to send has asked for an intent by then.
    expect(api.calls).toHaveLength(1);
  });

  it('reports a storage rejection with its status and makes no completion call', async () => {
    // Storage did answer, so the status check after the transfer raises this error; it is not
    // wrapped as a NetworkError, and it comes before the completion call.
    const { api, run } = setup({ storage: () => new Response('denied', { status: 403 }) });
    await expect(run()).rejects.toThrow('File storage rejected the upload (403).');
    expect(api.calls).toHaveLength(1);
  });

  // In the second row the caller passed no signal, so uploadFile cannot put the AbortError down to
  // a cancellation and wraps it like any other failed exchange.
  it.each([
    ['a failed exchange', () => new TypeError('fetch failed')],
    ['an abort nobody asked for', () => new DOMException('The operation was aborted.', 'AbortError')],
  ])('turns unreachable storage (%s) into a NetworkError', async (_name, failure) => {
    const error = await setup({ storage: failure })
      .run()
      .catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message).toBe('Could not reach file storage.');
  });
});

describe('isAllowedUploadUrl', () => {
  // Plain http passes only on the API's exact origin, port included: 4000 against 4000 is
  // accepted, 4001 against 4000 is not. The last two rows fail to parse as absolute URLs and are
  // refused before the base is looked at.
  it.each([
    ['https://storage.test/x', 'https://api.test', true],
    ['http://127.0.0.1:4000/api/v1/media/m1/upload', 'http://127.0.0.1:4000', true],
    ['http://127.0.0.1:4001/x', 'http://127.0.0.1:4000', false],
    ['http://storage.test/x', 'https://api.test', false],
    ['file:///etc/passwd', 'https://api.test', false],
    ['not a url', 'https://api.test', false],
    ['relative/path', '', false],
  ])('%s with API %s → %s', (url, base, expected) => {
    expect(isAllowedUploadUrl(url, base)).toBe(expected);
  });
});

describe('uploadFile over a link that goes silent', () => {
  // Through a proxy that lets the storage answer's headers pass, then nothing more, in front of the real server.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { startTestServer } =
    require('../../server/test-support/testServer') as typeof import('../../server/test-support/testServer');
  const { startStallingProxy } =
    require('@/test-support/stallingProxy') as typeof import('@/test-support/stallingProxy');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

  it('ends a stalled transfer as unreachable once its deadline passes, and a later one goes through', async () => {
    const server = await startTestServer();
    // Needs the server's port, so the server starts first; the finally block closes the two in the
    // opposite order.
    const proxy = await startStallingProxy(server.port);
    try {
      const client = createApiClient({
        baseUrl: proxy.baseUrl,
        tokens: new MemoryTokenStore(await server.signIn('responder@tolvane.test')),
        client: 'responder_mobile',
      });
      // Only the transfer of the bytes is cut off.
      const transport: typeof fetch = (input, init) => {
        // Set anew for each request, and left true after the PUT. The second upload uses plain
        // fetch, which never touches the flag, hence the explicit reset before it.
        proxy.stalling = init?.method === 'PUT';
        return fetch(input, init);
      };
      const file = { fileName: 'p.png', mimeType: 'image/png', sizeBytes: PNG.length, body: PNG };
      // Far beyond the deadline: only an upload that never ends reaches it.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const hung = new Promise((resolve) => (timer = setTimeout(() => resolve('still waiting'), 3_000)));
      // The headers arrive, so the first race is won by the answer; reading the body then hangs
      // until 300 ms pass. The deadline's NetworkError is rethrown even though the status may be a
      // success.
      const upload = uploadFile(client, file, { fetchImpl: transport, storageTimeoutMs: 300 }).catch((e) => e);
      // The upload's rejection is already caught into a value, so the race resolves either way:
      // with the error, or with the string 'still waiting', which fails the next check.
      const stalled = await Promise.race([upload, hung]);
      clearTimeout(timer);
      expect(stalled).toBeInstanceOf(NetworkError);
      expect(stalled.message).toBe('Could not reach file storage.');
      expect(proxy.stalled).toBe(1);
      proxy.stalling = false;

      const transferred = await uploadFile(client, file, { fetchImpl: fetch, storageTimeoutMs: 5_000 });
      expect(transferred.sizeBytes).toBe(PNG.length);
    } finally {
      await proxy.close();
      await server.close();
    }
  });
});
