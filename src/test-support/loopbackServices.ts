// Services over a real test server, a dispatcher to set up work, and transports that fail on
// purpose (an outage, or a reply lost after the server applied the request).
import { createApiClient, type TolvaneApiClient } from '@/api/client';
import { MemoryTokenStore } from '@/api/tokens';
import type { FetchImpl, WireRecord } from '@/api/types';
import type { KeyValueStorage } from '@/platform/storage.types';
import { MemoryStorage } from '@/platform/storage.memory';
import { createApiResponderServices } from '@/services/container';

export const RESPONDER_EMAIL = 'responder@tolvane.test';
export const DISPATCHER_EMAIL = 'dispatch@tolvane.test';

/**
 * The part of a test server these helpers use, so any object with a base URL and a `signIn`
 * yielding the three token fields will do.
 */
export interface ServerLike {
  baseUrl: string;
  signIn(email: string): Promise<{ accessToken: string; refreshToken: string; accessTokenExpiresAt: string }>;
}

/** A transport that can be switched to fail requests whose path matches, in one of three ways. */
export class FaultyTransport {
  /**
   * `unreachable` throws and `status` answers without contacting the server, so nothing is applied
   * there; `lose_reply` forwards the request first and then hides the answer. It can be switched
   * between requests.
   */
  mode: 'pass' | 'unreachable' | 'status' | 'lose_reply' = 'pass';
  status = 503;
  /**
   * Tested against the method and path without the query, as in `POST /x`, so `/^POST /` fails
   * writes and lets reads through. Use no `g` flag: `test` would then carry its position over from
   * one request to the next.
   */
  match: RegExp = /./;
  readonly seen: { method: string; path: string; idempotencyKey: string | null }[] = [];

  /**
   * An arrow property, because `apiFor` hands it over detached from the instance and `this` must
   * still resolve.
   */
  readonly fetch: FetchImpl = async (input, init) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    // Recorded before any fault applies, so `seen` also holds requests that never reached the
    // server, and a repeated send can be compared by its idempotency key.
    this.seen.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      idempotencyKey: headers.get('idempotency-key'),
    });
    const hit = this.mode !== 'pass' && this.match.test(`${init?.method ?? 'GET'} ${url.pathname}`);
    if (hit && this.mode === 'unreachable') throw new TypeError('fetch failed');
    if (hit && this.mode === 'status') {
      return new Response(JSON.stringify({ error: { code: 'unavailable', message: 'Service unavailable.' } }), {
        status: this.status,
        headers: { 'content-type': 'application/json' },
      });
    }
    const response = await fetch(input, init);
    if (hit && this.mode === 'lose_reply') {
      // Reading the body to its end makes the failure surface only after the server's whole answer
      // has arrived.
      await response.arrayBuffer();
      throw new TypeError('connection reset');
    }
    return response;
  };
}

export async function apiFor(
  server: ServerLike,
  email: string,
  transport?: FaultyTransport,
): Promise<TolvaneApiClient> {
  const api = createApiClient({
    baseUrl: server.baseUrl,
    client: 'responder_mobile',
    tokens: new MemoryTokenStore(),
    ...(transport ? { fetchImpl: transport.fetch } : {}),
  });
  // The tokens come from `server` directly, so a fault set on `transport` does not touch the
  // sign-in itself.
  await api.setTokens(await server.signIn(email));
  return api;
}

export async function servicesFor(
  server: ServerLike,
  email = RESPONDER_EMAIL,
  options: { storage?: KeyValueStorage; transport?: FaultyTransport } = {},
) {
  // A transport is created even when none is passed, so the caller can switch on faults later
  // through the returned one.
  const transport = options.transport ?? new FaultyTransport();
  const api = await apiFor(server, email, transport);
  const storage = options.storage ?? new MemoryStorage();
  const services = createApiResponderServices(api, { storage });
  // This request runs through `transport`, so a fault already set that matches it can make the
  // set-up reject.
  const me = await api.field.me();
  services.queue.setOwner(me.id);
  return { api, services, storage, transport, responderId: me.id as string };
}

let incidentCounter = 0;

/** A new incident dispatched to the responder, who has accepted it. */
export async function dispatchedIncident(
  staff: TolvaneApiClient,
  responder: TolvaneApiClient,
  responderEmail = RESPONDER_EMAIL,
): Promise<{ incident: WireRecord; assignment: WireRecord }> {
  incidentCounter += 1;
  // A responder holds one active assignment at a time: dispatch takes back the previous one.
  for (const a of await responder.field.myAssignments(false)) {
    // Assignments in any other status are left as they are.
    if (['accepted', 'active', 'en_route', 'on_scene'].includes(a.status))
      await staff.assignments.cancel(a.id, { reason: 'test' });
  }
  // The counter keeps keys distinct when two calls fall in the same millisecond: one ends in `-1`,
  // the next in `-2`.
  const incident = await staff.incidents.create(
    {
      emergencyType: 'barangay',
      priority: 'high',
      description: `Test incident ${incidentCounter}`,
      latitude: 14.5551,
      longitude: 121.0247,
      shortAddress: 'Mabini St.',
    },
    `test-incident-${Date.now()}-${incidentCounter}`,
  );
  const offered = await staff.assignments.dispatch(incident.id, { responderEmail }, `test-dispatch-${incident.id}`);
  const assignment = await responder.assignments.accept(offered.id, {}, `accept-${offered.id}`);
  // Read again after the acceptance, since the object from `create` predates both the dispatch and
  // the accept.
  return { incident: await responder.incidents.get(incident.id), assignment };
}
