/**
 * @jest-environment ./src/test-support/loopbackTestEnv.js
 */
import { act, render, renderHook, waitFor } from '@testing-library/react-native';

import { deliverNotification } from '@/platform/notificationEvents.memory';

import { usePendingAssignments } from './assignments';
import { useConnectivityStore } from './connectivity';
import { OfferReceiptBridge, useOfferSeenReceipt } from './offerReceipts';
import {
  dispatchTo,
  DISPATCHER_EMAIL,
  liveFixture,
  RESPONDER_EMAIL,
  session,
  type Session,
} from '@/test-support/serverHarness';

// The bridge and this test must load the same in-memory module: deliverNotification reaches the
// bridge only through the subscription that module holds.
jest.mock('@/platform/notificationEvents', () => jest.requireActual('@/platform/notificationEvents.memory'));
jest.setTimeout(20_000);

const fixture = liveFixture();
let dispatcher: Session;

beforeAll(async () => {
  dispatcher = await session(fixture.server, DISPATCHER_EMAIL);
});
// The connectivity store and the fixture's socket outlive a single test. Without this, the socket
// opened in the first test would receipt the offers that the second expects to be undelivered.
afterEach(() => {
  useConnectivityStore.getState().setLinkOffline(false);
  fixture.app.api.realtime.close();
});

/**
 * Reads the assignment with the dispatcher's session and afresh on each call, so the checks see
 * what dispatch sees rather than anything the phone remembers.
 */
const staffRecord = async (id: string) => (await dispatcher.get(`/api/v1/assignments/${id}`)).body.data;
const queue = () => fixture.app.services.queue;

async function offer() {
  return (await dispatchTo(dispatcher, RESPONDER_EMAIL)).assignment as { id: string; offeredAt: string };
}

/**
 * The bridge renders nothing, so the tests watch its effect on the server's record. It finds the
 * services, the query client and the signed-in responder through the fixture.
 */
function mountBridge() {
  const Wrapper = fixture.wrapper();
  return render(
    <Wrapper>
      <OfferReceiptBridge />
    </Wrapper>,
  );
}

describe('delivery receipts from the phone', () => {
  it('an offer arriving over the live socket is receipted as delivered', async () => {
    mountBridge();
    await fixture.app.api.realtime.connect();
    // The offer is made only once the socket is open, so that its event has a live connection to
    // arrive on.
    await waitFor(() => expect(fixture.app.api.realtime.getStatus()).toBe('open'));
    const a = await offer();
    await waitFor(async () => expect((await staffRecord(a.id)).deliveredAt).toEqual(expect.any(String)));
    // Delivery alone must not count as seen: no incoming sheet showed this offer.
    expect((await staffRecord(a.id)).seenAt).toBeNull();
  });

  it('a notification the app handles, and the offer list, count as delivered too', async () => {
    mountBridge();
    const pushed = await offer();
    const listed = await offer();
    // The socket is closed: neither offer has reached the phone yet.
    expect((await staffRecord(pushed.id)).deliveredAt).toBeNull();

    // The bridge matches on the type and reads assignmentId; requestId plays no part in the
    // receipt.
    act(() => deliverNotification({ type: 'assignment_new', assignmentId: pushed.id, requestId: 'x' }));
    await waitFor(async () => expect((await staffRecord(pushed.id)).deliveredAt).toEqual(expect.any(String)));
    // The push names one offer and receipts only that one. The other stays undelivered until the
    // list brings it.
    expect((await staffRecord(listed.id)).deliveredAt).toBeNull();

    // The bridge does not fetch the list. It watches the query cache, so this separate hook's
    // successful fetch is what triggers the receipt.
    const { result } = renderHook(() => usePendingAssignments(), { wrapper: fixture.wrapper() });
    await waitFor(() => expect(result.current.data?.map((x) => x.id)).toContain(listed.id));
    await waitFor(async () => expect((await staffRecord(listed.id)).deliveredAt).toEqual(expect.any(String)));
  });

  it('showing the offer sends seen once; offline it waits in the queue and goes out later', async () => {
    const a = await offer();
    // Mounted hidden first: the effect returns early while visible is false, so the offer may be
    // known to the screen without being reported as seen.
    const { rerender } = renderHook(
      ({ visible }: { visible: boolean }) => useOfferSeenReceipt({ id: a.id, status: 'offered' }, visible),
      {
        wrapper: fixture.wrapper(),
        initialProps: { visible: false },
      },
    );
    expect((await staffRecord(a.id)).seenAt).toBeNull();
    rerender({ visible: true });
    await waitFor(async () => expect((await staffRecord(a.id)).seenAt).toEqual(expect.any(String)));
    const first = (await staffRecord(a.id)).seenAt;
    // Showing the sheet again reruns the effect, which calls send a second time. The first time
    // seen must stand.
    rerender({ visible: false });
    rerender({ visible: true });
    expect((await staffRecord(a.id)).seenAt).toBe(first);

    const b = await offer();
    // send reads the offline flag at the moment it is called, so the flag has to be set before the
    // hook mounts.
    act(() => useConnectivityStore.getState().setLinkOffline(true));
    renderHook(() => useOfferSeenReceipt({ id: b.id, status: 'offered' }, true), { wrapper: fixture.wrapper() });
    // The queued item's key is built from the offer's id, which lets the test pick this receipt
    // out of the queue.
    await waitFor(async () =>
      expect((await queue().listPending()).map((i) => i.idempotencyKey)).toContain(`seen-${b.id}`),
    );
    expect((await staffRecord(b.id)).seenAt).toBeNull();
    // Run by hand, since no network bridge is mounted here. The store still says offline, yet the
    // queue sends what it holds.
    await queue().synchronize();
    const record = await staffRecord(b.id);
    // Seen without a delivery receipt: delivered at the same time.
    expect(record.seenAt).toEqual(expect.any(String));
    expect(record.deliveredAt).toBe(record.seenAt);
  });
});
