/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useMarkAllRead, useMarkNotificationRead, useNotifications, useUnreadCount } from './notifications';
import { dispatchTo, DISPATCHER_EMAIL, liveFixture, RESPONDER_EMAIL, session } from '@/test-support/serverHarness';

jest.setTimeout(20_000);

const fixture = liveFixture();

// Both offers are made once for the whole file, before the inbox hooks mount, so the first fetch
// already finds them.
beforeAll(async () => {
  // Two offers, two notifications in the inbox.
  const dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
  await dispatchTo(dispatcher, RESPONDER_EMAIL);
  await dispatchTo(dispatcher, RESPONDER_EMAIL);
});

describe('notification inbox', () => {
  it('marking one read refreshes both the list and the unread count; marking all clears the count', async () => {
    const { result } = renderHook(
      () => ({
        list: useNotifications(),
        unread: useUnreadCount(),
        markOne: useMarkNotificationRead(),
        markAll: useMarkAllRead(),
      }),
      { wrapper: fixture.wrapper() },
    );
    await waitFor(() => expect(result.current.list.data?.length).toBeGreaterThanOrEqual(2));
    // Taken as a baseline, so the later check is relative: starting from 2 unread, marking one
    // read must leave 1.
    const start = result.current.unread.data ?? 0;
    expect(start).toBeGreaterThanOrEqual(2);
    // The row must still be unread. Marking an already read one again would not be expected to
    // lower the count, and the check for one less would fail.
    const target = result.current.list.data!.find((n) => n.readAt === null)!;

    await act(async () => {
      await result.current.markOne.mutateAsync(target.id);
    });
    // The mutation writes neither the list nor the count into the cache itself. Both change only
    // when the refetch set off by the invalidation lands, hence the polling.
    await waitFor(() => expect(result.current.unread.data).toBe(start - 1));
    await waitFor(() => expect(result.current.list.data?.find((n) => n.id === target.id)?.readAt).not.toBeNull());

    await act(async () => {
      await result.current.markAll.mutateAsync();
    });
    // Unlike the single mark, this covers the whole inbox, so the count must reach 0 whatever the
    // baseline was.
    await waitFor(() => expect(result.current.unread.data).toBe(0));
    await waitFor(() => expect(result.current.list.data?.every((n) => n.readAt !== null)).toBe(true));
  });
});
