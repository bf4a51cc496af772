// Session restore against a real server on loopback: which outcome each situation gives, and what stays on
// the phone (tokens, the responder's record, queued work) after it.
import { createApiClient } from '@/api/client';
import { isNetworkError } from '@/api/errors';
import { MemoryTokenStore } from '@/api/tokens';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { SESSION_RECORD_KEY } from './account';
import { createApiResponderServices } from './container';
import { FaultyTransport, RESPONDER_EMAIL } from '@/test-support/loopbackServices';

/**
 * One server serves all five tests, so sessions opened or ended by one test stay that way for the
 * next; phone() builds the rest anew each time.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call matters when startTestServer throws: server is then undefined, yet this hook
  // still runs.
  await server?.close();
});

/** A phone with a session on it, restored once while the server answered (so its record is stored). */
async function phone(email = RESPONDER_EMAIL) {
  const transport = new FaultyTransport();
  const tokens = new MemoryTokenStore();
  const storage = new MemoryStorage();
  const stored = await server.signIn(email);
  // The tokens have to be in the store before the restore below, which otherwise has no session to
  // confirm and makes phone() throw.
  await tokens.write(stored);
  const api = createApiClient({
    baseUrl: server.baseUrl,
    client: 'responder_mobile',
    tokens,
    fetchImpl: transport.fetch,
  });
  const services = createApiResponderServices(api, { storage });
  const first = await services.responderAuthService.restoreSession();
  if (!first) throw new Error('the first restore found no session');
  await services.queue.synchronize();
  // The restore above has already started a replay without waiting for it. Spying only now keeps
  // that call and the awaited one out of the count, so a test's expectations begin at zero. The
  // spy still runs the real method.
  const replays = jest.spyOn(services.queue, 'synchronize');
  return { api, services, storage, tokens, transport, stored, responderId: first.responder.id, replays };
}

describe('restoreSession', () => {
  it('stores the confirmed responder; unreachable later, it stands in for the session and replays nothing', async () => {
    const p = await phone();
    expect(JSON.parse(p.storage.values.get(SESSION_RECORD_KEY)!)).toMatchObject({ responder: { id: p.responderId } });

    p.transport.mode = 'unreachable';
    const offline = await p.services.responderAuthService.restoreSession();

    // The access token is empty because offlineSession passes an empty string for it; the expiry
    // is read from the token store, not from the saved record.
    expect(offline).toMatchObject({
      offline: true,
      responder: { id: p.responderId },
      session: { responderId: p.responderId, accessToken: '', expiresAt: p.stored.accessTokenExpiresAt },
    });
    expect(await p.tokens.read()).toEqual(p.stored);
    expect(p.replays).not.toHaveBeenCalled();
    // Work saved meanwhile is this responder's.
    await p.services.offlineQueueService.enqueue({
      kind: 'status_update',
      requestId: 'inc_x',
      label: 'Mark En Route',
      payload: {},
    });
    // The offline restore set the queue's owner from the record, and the item enqueued just above
    // carries that id.
    expect((await p.services.offlineQueueService.list()).at(-1)?.responderId).toBe(p.responderId);

    p.transport.mode = 'pass';
    const confirmed = await p.services.responderAuthService.restoreSession();
    expect(confirmed).toMatchObject({ responder: { id: p.responderId } });
    // toMatchObject ignores extra keys, so the absence of the offline mark needs its own check.
    expect(confirmed).not.toHaveProperty('offline');
    // The single call comes from the confirmed restore; the offline one returned before reaching
    // synchronize.
    expect(p.replays).toHaveBeenCalledTimes(1);
  });

  it('without a stored record an unreachable server is a failure, as before, and the tokens stay', async () => {
    const p = await phone('fire@tolvane.test');
    // Only the record goes. With the tokens still present, offlineSession gets as far as reading
    // the record, finds none and returns null, so restoreSession rethrows the network error.
    p.storage.values.delete(SESSION_RECORD_KEY);
    p.transport.mode = 'unreachable';
    const outcome = await p.services.responderAuthService.restoreSession().catch((e: unknown) => e);
    expect(isNetworkError(outcome)).toBe(true);
    expect(await p.tokens.read()).toEqual(p.stored);
  });

  it('a server that answers with a failure is not an offline start: the failure reaches the caller, the record stays', async () => {
    const p = await phone('medic@tolvane.test');
    p.transport.mode = 'status';
    // A 500 is neither the 403 or 404 that restoreSession treats as a refusal nor a network error,
    // so it is rethrown without forget() being called.
    p.transport.status = 500;
    p.transport.match = /\/responder\/me$/;
    await expect(p.services.responderAuthService.restoreSession()).rejects.toMatchObject({ status: 500 });
    expect(p.storage.values.has(SESSION_RECORD_KEY)).toBe(true);
  });

  it('a refused session gives null and takes the record with it; queued work stays for its owner', async () => {
    const p = await phone('police@tolvane.test');
    p.transport.mode = 'unreachable';
    // This offline restore makes the responder the queue's owner again before the item below is
    // saved.
    await p.services.responderAuthService.restoreSession();
    const item = await p.services.offlineQueueService.enqueue({
      kind: 'status_update',
      requestId: 'inc_y',
      label: 'Mark On Site',
      payload: {},
    });
    p.transport.mode = 'pass';
    // Logging out through the API client bypasses signOut, so the record stays on the phone.
    // Writing the old tokens back afterwards leaves the phone holding a session that the server
    // has ended.
    await p.api.auth.logout();
    await p.tokens.write(p.stored);

    expect(await p.services.responderAuthService.restoreSession()).toBeNull();
    expect(p.storage.values.has(SESSION_RECORD_KEY)).toBe(false);
    expect(await p.tokens.read()).toBeNull();
    // restoreSession removes the record on a refusal but leaves the queue's owner as it was;
    // forgetSession is the call that clears it.
    await p.services.responderAuthService.forgetSession();
    expect(p.services.queue.getOwner()).toBeNull();
    expect((await p.services.offlineQueueService.list()).find((i) => i.id === item.id)).toMatchObject({
      status: 'saved_offline',
      responderId: p.responderId,
    });
  });

  it('sign-out takes the record with it, so a later start without connection has nothing to start from', async () => {
    const p = await phone('responder2@tolvane.test');
    await p.services.responderAuthService.signOut();
    expect(p.storage.values.has(SESSION_RECORD_KEY)).toBe(false);
    // Even with tokens put back, an unreachable server without the record is no offline start.
    await p.tokens.write(p.stored);
    p.transport.mode = 'unreachable';
    // signOut removed the record, so the restored tokens alone are not enough and the network
    // error is rethrown.
    await expect(p.services.responderAuthService.restoreSession()).rejects.toBeTruthy();
  });
});
