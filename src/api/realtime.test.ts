/*
 * Drives RealtimeClient against a scripted socket and Jest's fake clock, so connecting, delivery
 * and back-off can be checked without a network or real waiting. setup() builds a client whose
 * status changes and errors are collected in arrays, and the tests then play the server's part on
 * the newest socket. Back-off and heartbeat run on timers while the token lookup runs on promises,
 * so a retry needs both a clock step and a flush before its socket exists. The list of sockets is
 * static and therefore shared, so it is emptied before each test.
 */
import { RealtimeClient, type RealtimeStatus, type WebSocketLike } from './realtime';
import { MemoryTokenStore } from './tokens';
import { tokensExpiringIn } from '@/test-support/scriptedTransport';

/**
 * Nothing here fires by itself: close() marks the socket closed without calling onclose, so a test
 * decides with drop() if and when the close event arrives.
 */
class FakeSocket implements WebSocketLike {
  static instances: FakeSocket[] = [];
  /**
   * Starts at 0, still connecting; the client's send() drops frames until open() sets it to 1.
   */
  readyState = 0;
  sent: any[] = [];
  closed = false;
  onopen: ((e: any) => void) | null = null;
  onmessage: ((e: { data: any }) => void) | null = null;
  onerror: ((e: any) => void) | null = null;
  onclose: ((e: any) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.instances.push(this);
  }
  send(data: string) {
    // Frames are kept parsed, so tests compare objects rather than JSON text.
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  open() {
    // Must be 1 before onopen runs, because the client sends its subscribe frame from inside that
    // handler.
    this.readyState = 1;
    this.onopen?.({});
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({});
  }
  /**
   * Reaches the handler whatever readyState is, which lets a test deliver a late event from a
   * replaced socket.
   */
  event(id: string, name = 'assignment.created') {
    this.onmessage?.({
      data: JSON.stringify({ type: 'event', envelope: { id, name, occurredAt: 't', actor: null, payload: {} } }),
    });
  }
}

const last = () => FakeSocket.instances[FakeSocket.instances.length - 1];
/**
 * Advancing the fake clock does not wait for promises; five microtask turns let the awaits of the
 * token lookup finish.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function setup(opts: { token?: string | null; ensureFreshToken?: () => Promise<string | undefined> } = {}) {
  const statuses: RealtimeStatus[] = [];
  const errors: unknown[] = [];
  // A null token means an empty store, while leaving it out stores 'tok'. Null is tested first
  // because ?? would turn it into 'tok' as well.
  const tokens = new MemoryTokenStore(
    opts.token === null ? null : { ...tokensExpiringIn(3600), accessToken: opts.token ?? 'tok' },
  );
  const client = new RealtimeClient({
    baseUrl: 'https://api.test/',
    tokens,
    ensureFreshToken: opts.ensureFreshToken,
    onStatusChange: (s) => statuses.push(s),
    onError: (e) => errors.push(e),
    WebSocketImpl: FakeSocket,
  });
  return { client, statuses, errors };
}

beforeEach(() => {
  FakeSocket.instances = [];
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('connecting', () => {
  it('builds a wss URL without a double slash and percent-encodes the token', async () => {
    const { client } = setup({ token: 'a+b/c=' });
    await client.connect();
    // The characters +, / and = become %2B, %2F and %3D; left as it is, a + in a query is commonly
    // read as a space.
    expect(last().url).toBe('wss://api.test/api/v1/realtime?token=a%2Bb%2Fc%3D');
  });

  it('prefers the fresh token and falls back to the stored one', async () => {
    const fresh = setup({ ensureFreshToken: async () => 'fresh' });
    await fresh.client.connect();
    expect(last().url).toMatch(/token=fresh$/);
    const fallback = setup({ ensureFreshToken: async () => undefined });
    await fallback.client.connect();
    expect(last().url).toMatch(/token=tok$/);
  });

  it('ends quietly in "closed" without a token and schedules nothing', async () => {
    const { client, statuses } = setup({ token: null });
    await client.connect();
    // Two minutes is far beyond the 30 s cap on the back-off, so a scheduled retry would show up
    // as a socket.
    jest.advanceTimersByTime(120_000);
    expect(FakeSocket.instances).toHaveLength(0);
    expect(statuses).toEqual(['connecting', 'closed']);
  });

  it('opens one socket for overlapping connects and reports each status change once', async () => {
    const { client, statuses } = setup();
    // The second call joins the lookup still in flight; the later third call finds a connecting
    // socket and resolves at once.
    await Promise.all([client.connect(), client.connect()]);
    await client.connect();
    last().open();
    expect(FakeSocket.instances).toHaveLength(1);
    expect(statuses).toEqual(['connecting', 'open']);
  });

  it('a close while the token is being looked up leaves no socket open', async () => {
    let release!: (t: string) => void;
    // connect() reaches this callback before its first await, so release is already assigned when
    // it is called below.
    const { client } = setup({ ensureFreshToken: () => new Promise((r) => (release = r)) });
    const connecting = client.connect();
    client.close();
    release('late');
    await connecting;
    await flush();
    expect(FakeSocket.instances).toHaveLength(0);
    expect(client.getStatus()).toBe('closed');
  });
});

describe('channels and heartbeat', () => {
  it('sends nothing while disconnected and subscribes all remembered channels on open', async () => {
    const { client } = setup();
    client.subscribeToChannels(['a', 'b']);
    client.subscribeToChannels(['c']);
    client.unsubscribeFromChannels(['b']);
    await client.connect();
    const socket = last();
    expect(socket.sent).toEqual([]);
    socket.open();
    // Channel b was added and removed before the connection, so the remembered set is a and c and
    // goes out as one frame.
    expect(socket.sent).toEqual([{ type: 'subscribe', channels: ['a', 'c'] }]);
    client.unsubscribeFromChannels(['a']);
    expect(socket.sent[1]).toEqual({ type: 'unsubscribe', channels: ['a'] });
  });

  it('pings every 30 s while open and stops on close', async () => {
    const { client } = setup();
    await client.connect();
    const socket = last();
    socket.open();
    // Stopping one millisecond short of the interval shows that opening does not send a ping
    // straight away.
    jest.advanceTimersByTime(29_999);
    expect(socket.sent).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(30_000);
    expect(socket.sent).toEqual([{ type: 'ping' }, { type: 'ping' }]);
    client.close();
    jest.advanceTimersByTime(90_000);
    expect(socket.sent).toHaveLength(2);
  });
});

describe('delivery', () => {
  it('delivers each event id once, forgets ids beyond the last 500, and ignores other frames', async () => {
    const { client } = setup();
    const received: string[] = [];
    client.subscribe((e) => received.push(e.id));
    await client.connect();
    const socket = last();
    socket.open();
    socket.event('e0');
    socket.event('e0');
    socket.onmessage?.({ data: 'not json' });
    socket.onmessage?.({ data: JSON.stringify({ type: 'pong' }) });
    expect(received).toEqual(['e0']);
    // With e0 this makes 500 remembered ids, exactly the limit, so the repeated e0 that follows is
    // still recognised.
    for (let i = 1; i <= 499; i += 1) socket.event(`e${i}`);
    socket.event('e0');
    expect(received).toHaveLength(500);
    // The 501st id pushes out e0, the oldest. The next e0 therefore counts as new, which gives 500
    // + 2 = 502 deliveries.
    socket.event('e500');
    socket.event('e0');
    expect(received).toHaveLength(502);
    expect(received[received.length - 1]).toBe('e0');
  });

  it('keeps de-duplicating across a reconnect', async () => {
    const { client } = setup();
    const received: string[] = [];
    client.subscribe((e) => received.push(e.id));
    await client.connect();
    last().open();
    last().event('x1');
    last().drop();
    // The first retry is due after 1000 ms; the flush then completes its token lookup, so last()
    // is the new socket.
    jest.advanceTimersByTime(1000);
    await flush();
    last().open();
    last().event('x1');
    last().event('x2');
    expect(received).toEqual(['x1', 'x2']);
  });

  it('a failing listener is reported and does not starve the others; unsubscribe stops delivery', async () => {
    const { client, errors } = setup();
    const boom = new Error('listener broke');
    const seen: string[] = [];
    client.subscribe(() => {
      throw boom;
    });
    const off = client.subscribe((e) => seen.push(`b:${e.id}`));
    client.subscribe((e) => seen.push(`c:${e.id}`));
    await client.connect();
    last().open();
    last().event('e1');
    off();
    last().event('e2');
    expect(seen).toEqual(['b:e1', 'c:e1', 'c:e2']);
    // The throwing listener runs for both events, hence two reports of the same error object.
    expect(errors).toEqual([boom, boom]);
  });
});

describe('reconnecting', () => {
  /** Runs one failed attempt: the socket closes before opening, then returns the delay until the next socket. */
  async function failedAttemptDelay(): Promise<number> {
    const before = FakeSocket.instances.length;
    last().drop();
    let waited = 0;
    // Half-second steps with a flush after each measure the delay in multiples of 500 ms. The 60 s
    // limit ends the loop if no socket appears.
    while (FakeSocket.instances.length === before && waited < 60_000) {
      jest.advanceTimersByTime(500);
      waited += 500;
      await flush();
    }
    return waited;
  }

  it('backs off 1, 2, 4, 8, 16 and then 30 s, and a successful open resets the delay', async () => {
    const { client, statuses } = setup();
    await client.connect();
    const delays: number[] = [];
    for (let i = 0; i < 7; i += 1) delays.push(await failedAttemptDelay());
    // Doubling would give 32 s for the sixth attempt, which the cap cuts to 30 s.
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    last().open();
    expect(await failedAttemptDelay()).toBe(1000);
    // Seven failures in a row stay in 'reconnecting' and add a single entry, because an unchanged
    // status is not reported.
    expect(statuses).toEqual(['connecting', 'reconnecting', 'open', 'reconnecting']);
  });

  it('close during a pending retry cancels it', async () => {
    const { client } = setup();
    await client.connect();
    last().drop();
    expect(client.getStatus()).toBe('reconnecting');
    client.close();
    jest.advanceTimersByTime(120_000);
    await flush();
    expect(FakeSocket.instances).toHaveLength(1);
    expect(client.getStatus()).toBe('closed');
  });

  it('a replaced socket cannot touch the client', async () => {
    const { client, statuses } = setup();
    const received: string[] = [];
    client.subscribe((e) => received.push(e.id));
    await client.connect();
    const old = last();
    old.open();
    client.close();
    await client.connect();
    const current = last();
    expect(current).not.toBe(old);
    expect(old.closed).toBe(true);
    // These late signals come from the socket that close() detached, so they neither schedule a
    // retry nor reach the listener.
    old.drop();
    old.event('stale');
    expect(client.getStatus()).toBe('connecting');
    current.open();
    old.drop();
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(FakeSocket.instances).toHaveLength(2);
    expect(client.getStatus()).toBe('open');
    expect(received).toEqual([]);
    expect(statuses).toEqual(['connecting', 'open', 'closed', 'connecting', 'open']);
  });

  it('a socket error is reported and the close that follows reconnects', async () => {
    const { client, errors } = setup();
    await client.connect();
    const socket = last();
    socket.open();
    // An error alone leaves the connection as it is; the drop after it starts the retry.
    socket.onerror?.({ type: 'error' });
    socket.drop();
    expect(errors).toEqual([{ type: 'error' }]);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(FakeSocket.instances).toHaveLength(2);
  });
});
