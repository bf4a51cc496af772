// Integration-test harness: the real server on loopback, a real API client and service container signed in
// as a seeded responder, and the providers the data layer needs around a hook.
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import WebSocket from 'ws';

import { createApiClient, MemoryTokenStore, type TolvaneApiClient } from '@/api';
import { AnnouncerProvider, type Announcer } from '@/data/announcer';
import { useResponderAuthStore } from '@/data/session';
import { MemoryStorage } from '@/platform/storage.memory';
import { createApiResponderServices, ServicesContext, type ResponderServices } from '@/services';
import { speakAssertive } from '@/ui/controls/speak';

import { dispatchTo, session, type Session } from '../../server/test-support/clients';
import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import { createTestQueryClient } from './testQueryClient';

// Put Node's fetch back (see loopbackTestEnv.js); tests using this harness run in that environment.
const nodeFetch = (globalThis as { __nodeFetch?: Record<string, unknown> }).__nodeFetch;
if (!nodeFetch) throw new Error('Run this test with @jest-environment ./src/test-support/loopbackTestEnv.js');
Object.assign(globalThis, nodeFetch);

export const RESPONDER_EMAIL = 'responder@tolvane.test';
export const DISPATCHER_EMAIL = 'dispatch@tolvane.test';

export interface SignedInApp {
  api: TolvaneApiClient;
  tokens: MemoryTokenStore;
  storage: MemoryStorage;
  services: ResponderServices;
  responderId: string;
}

/** A phone signed in as `email`: its own API client (socket over `ws`), storage and services. */
export async function signedInApp(
  server: TestServer,
  email = RESPONDER_EMAIL,
  options: { WebSocketImpl?: new (url: string) => WebSocket } = {},
): Promise<SignedInApp> {
  const tokens = new MemoryTokenStore();
  await tokens.write(await server.signIn(email));
  const api = createApiClient({
    baseUrl: server.baseUrl,
    client: 'responder_mobile',
    tokens,
    realtime: { WebSocketImpl: (options.WebSocketImpl ?? WebSocket) as never },
  });
  const storage = new MemoryStorage();
  const base = createApiResponderServices(api, { storage });
  const services = {
    ...base,
    locationService: {
      getPermissionState: async () => 'denied' as const,
      requestPermission: async () => 'denied' as const,
      getCurrentLocation: async () => {
        throw new Error('no position in tests');
      },
      reverseGeocode: async () => ({}),
    },
    mediaService: {} as never,
  } as unknown as ResponderServices;
  const me = await api.field.me();
  return { api, tokens, storage, services, responderId: String(me.id) };
}

/** Puts the app's responder into the session store, as a sign-in would. */
export async function signInStore(app: SignedInApp): Promise<void> {
  const profile = await app.services.responderProfileService.getCurrent(app.responderId);
  setSignedIn(profile);
}

export function setSignedIn(profile: { id: string }): void {
  useResponderAuthStore.getState().setAuthenticated(profile as never, {
    responderId: profile.id,
    accessToken: '',
    issuedAt: new Date().toISOString(),
    expiresAt: '',
    deviceId: '',
  });
}

export function appWrapper(client: QueryClient, services: ResponderServices, announce?: Announcer) {
  return function Wrapper({ children }: { children: ReactNode }) {
    // Spoken as the app's root speaks, so a test sees what a screen reader would say.
    return (
      <QueryClientProvider client={client}>
        <ServicesContext.Provider value={services}>
          <AnnouncerProvider announce={announce} speak={speakAssertive}>
            {children}
          </AnnouncerProvider>
        </ServicesContext.Provider>
      </QueryClientProvider>
    );
  };
}

export interface LiveFixture {
  server: TestServer;
  app: SignedInApp;
  /** A fresh cache for each test, cleared after it. */
  client: QueryClient;
  /** The incident of the offer accepted at set-up ('' unless `acceptOffer`). */
  requestId: string;
  /** The providers around a hook: this test's cache and the app's services (or the given ones). */
  wrapper: (services?: ResponderServices, announce?: Announcer) => ReturnType<typeof appWrapper>;
}

export interface LiveFixtureOptions {
  email?: string;
  /** Dispatch one offer to the responder and accept it before the tests. */
  acceptOffer?: boolean;
  /** Put the responder into the session store before every test (tests that sign out), not once. */
  signInEachTest?: boolean;
  WebSocketImpl?: new (url: string) => WebSocket;
}

/**
 * The set-up most tests here share: a real server for the file, a phone signed in to it, and a fresh cache per
 * test. Call at the top of a test file; the fields fill in once its hooks have run.
 */
export function liveFixture(options: LiveFixtureOptions = {}): LiveFixture {
  const fixture = {
    requestId: '',
    wrapper: (services?: ResponderServices, announce?: Announcer) =>
      appWrapper(fixture.client, services ?? fixture.app.services, announce),
  } as LiveFixture;

  const email = options.email ?? RESPONDER_EMAIL;

  beforeAll(async () => {
    fixture.server = await startTestServer();
    fixture.app = await signedInApp(fixture.server, email, { WebSocketImpl: options.WebSocketImpl });
    if (!options.signInEachTest) await signInStore(fixture.app);
    if (options.acceptOffer) {
      const { incident, assignment } = await dispatchTo(await session(fixture.server, DISPATCHER_EMAIL), email);
      await fixture.app.services.assignmentService.accept(assignment.id);
      fixture.requestId = incident.id;
    }
  });

  afterAll(async () => {
    // The socket first, so the client does not start reconnecting to a server that is going away.
    fixture.app?.api.realtime.close();
    await fixture.server?.close();
  });

  beforeEach(async () => {
    fixture.client = createTestQueryClient();
    if (options.signInEachTest) await signInStore(fixture.app);
  });

  afterEach(() => fixture.client.clear());

  return fixture;
}

export { startTestServer, session, type Session, type TestServer };
export { dispatchTo };
