/**
 * @jest-environment ./src/data/loopbackTestEnv.js
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useMarkAllRead, useMarkNotificationRead, useNotifications, useUnreadCount } from './notifications';
import {
  appWrapper,
  dispatchTo,
  DISPATCHER_EMAIL,
  RESPONDER_EMAIL,
  session,
  signedInApp,
  signInStore,
  startTestServer,
  type SignedInApp,
  type TestServer,
} from './serverHarness';
import { createTestQueryClient } from './testing';

jest.setTimeout(20_000);

let server: TestServer;
let app: SignedInApp;
let client: QueryClient;

beforeAll(async () => {
  server = await startTestServer();
  app = await signedInApp(server);
  await signInStore(app);
  // Two offers, two notifications in the inbox.
  const dispatcher = await session(server, DISPATCHER_EMAIL);
  await dispatchTo(dispatcher, RESPONDER_EMAIL);
  await dispatchTo(dispatcher, RESPONDER_EMAIL);
});

afterAll(() => server.close());

beforeEach(() => {
  client = createTestQueryClient();
});

afterEach(() => client.clear());

describe('notification inbox', () => {
  it('marking one read refreshes both the list and the unread count; marking all clears the count', async () => {
    const { result } = renderHook(
      () => ({ list: useNotifications(), unread: useUnreadCount(), markOne: useMarkNotificationRead(), markAll: useMarkAllRead() }),
      { wrapper: appWrapper(client, app.services) },
    );
    await waitFor(() => expect(result.current.list.data?.length).toBeGreaterThanOrEqual(2));
    const start = result.current.unread.data ?? 0;
    expect(start).toBeGreaterThanOrEqual(2);
    const target = result.current.list.data!.find((n) => n.readAt === null)!;

    await act(async () => {
      await result.current.markOne.mutateAsync(target.id);
    });
    await waitFor(() => expect(result.current.unread.data).toBe(start - 1));
    await waitFor(() => expect(result.current.list.data?.find((n) => n.id === target.id)?.readAt).not.toBeNull());

    await act(async () => {
      await result.current.markAll.mutateAsync();
    });
    await waitFor(() => expect(result.current.unread.data).toBe(0));
    await waitFor(() => expect(result.current.list.data?.every((n) => n.readAt !== null)).toBe(true));
  });
});
