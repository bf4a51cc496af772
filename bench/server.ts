// `npm run bench:server`: location reports per second through the whole server (auth, validation,
// idempotency, SQLite write, the dispatcher's live event) while p99 stays within 20 ms, against the same
// framework's bare route, for 1, 10 and 50 clients. Three processes: the server, the bare route, and the
// load generator, so neither server shares an event loop with the clients. Rounds interleave the two
// sides (alternating which goes first); the figure is the ratio of the medians, the spread that of the
// per-round ratios.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { startServerProcess } from '../server/test-support/testServer';
import { newIdempotencyKey } from '../src/services/queue';
import { quantile, RawConnection } from './rawHttp';
import { median, reportRow } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 1.5);
const CLIENTS = [1, 10, 50];
export const P99_LIMIT_MS = 20;
const GOAL = 0.3;
/** A report still unanswered this long after the run's end counts as refused, and ends its client. */
const ANSWER_GRACE_MS = 1000;
/** Paced rates tried below an unpaced rate whose p99 is past the limit: 5/6, 4/6 … 1/6 of it. */
const PACED_STEPS = 5;

export const RESPONDERS = [
  'responder@tolvane.test',
  'responder2@tolvane.test',
  'fire@tolvane.test',
  'medic@tolvane.test',
  'police@tolvane.test',
];

export interface Target {
  /** Server ports; the clients are spread over them in turn, as a load balancer would. */
  ports: number[];
  path: string;
  /** Bearer tokens, handed out to the clients in turn. */
  tokens: string[];
}

export interface RunResult {
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
  /** The first refused request's status and the start of its body. */
  firstError?: string;
}

/** An unpaced run, and the throughput found within the p99 limit (`paced`: that run's p99, when paced). */
export interface Measured extends RunResult {
  atLimit: number;
  paced: number | null;
}

export type LoadCommand =
  { run: { target: Target; clients: number; seconds: number; tag: string; rate?: number } } | { watch: string };

// The load generator: a separate process, told what to run over IPC.
async function loadProcess(): Promise<void> {
  const watchers: WebSocket[] = [];
  process.on('message', (msg: LoadCommand) => {
    if ('watch' in msg) {
      // A dispatcher's map is open: every location event is serialized and sent, as in the field.
      const ws = new WebSocket(msg.watch);
      ws.on('open', () => process.send!({ watching: true }));
      ws.on('message', () => undefined);
      watchers.push(ws);
      return;
    }
    void runLoad(msg.run).then(
      (result) => process.send!({ result }),
      (err: unknown) => process.send!({ error: String(err) }),
    );
  });
  process.on('disconnect', () => {
    for (const ws of watchers) ws.terminate();
    process.exit(0);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Unpaced (`rate` absent), each client sends its next report as soon as the last is answered. Paced,
 * the clients together offer `rate` reports a second on a fixed schedule, and a report's latency runs
 * from when it was due, so a server falling behind shows in the p99 instead of slowing the clients.
 */
async function runLoad(o: {
  target: Target;
  clients: number;
  seconds: number;
  tag: string;
  rate?: number;
}): Promise<RunResult> {
  const { ports } = o.target;
  const conns = await Promise.all(
    Array.from({ length: o.clients }, (_, c) => RawConnection.open(ports[c % ports.length])),
  );
  const latencies: number[] = [];
  let errors = 0;
  let firstError: string | undefined;
  const started = performance.now();
  const deadline = started + o.seconds * 1000;
  const interval = o.rate ? (o.clients / o.rate) * 1000 : 0;
  const refuse = (why: string) => {
    if (errors++ === 0) firstError = why;
  };
  // A server stuck on some reports must not hold the run (and the whole bench) with them.
  const cutOff = setTimeout(() => conns.forEach((conn) => conn.close()), o.seconds * 1000 + ANSWER_GRACE_MS);
  await Promise.all(
    conns.map(async (conn, c) => {
      const token = o.target.tokens[c % o.target.tokens.length];
      for (let n = 0; performance.now() < deadline; n++) {
        const due = interval ? started + (c / o.clients + n) * interval : performance.now();
        if (due > deadline) break;
        if (due > performance.now()) await sleep(due - performance.now());
        const body = JSON.stringify({
          latitude: 14.5547 + (n % 100) * 1e-5,
          longitude: 121.0244 - (n % 100) * 1e-5,
          accuracyMeters: 8,
          capturedAt: new Date().toISOString(),
        });
        // Every report goes under a key of its own, made as the phone makes them.
        const headers = `authorization: Bearer ${token}\r\nx-client: bench\r\nidempotency-key: ${newIdempotencyKey('location_update')}\r\n`;
        const t0 = Math.min(due, performance.now());
        const res = await conn.post(o.target.path, headers, body).catch(() => null);
        if (!res) {
          refuse(`no answer within ${ANSWER_GRACE_MS} ms of the run's end`);
          break;
        }
        latencies.push(performance.now() - t0);
        if (res.status !== 200) refuse(`${res.status} ${res.body.slice(0, 200)}`);
      }
    }),
  );
  clearTimeout(cutOff);
  const elapsed = performance.now() - started;
  for (const conn of conns) conn.close();
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    errors,
    firstError,
  };
}

// The floor: the same framework's bare route, in a process of its own.
async function floorProcess(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/hello', async () => ({ data: { ok: true } }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function spawnSelf(role: string, ipc: boolean): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'server.ts'), role], {
    stdio: ipc ? ['ignore', 'inherit', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
}

function listeningPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`floor process ended (${code})`)));
  });
}

/** The load generator, in a process of its own; `ask` it to run. */
export const spawnLoadProcess = (): ChildProcess => spawnSelf('load', true);

export function ask<T>(child: ChildProcess, command: LoadCommand, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: Record<string, unknown>) => {
      if ('error' in msg) reject(new Error(String(msg.error)));
      else if (key in msg) resolve(msg[key] as T);
      else return;
      child.off('message', onMessage);
    };
    child.on('message', onMessage);
    child.send(command);
  });
}

/**
 * Throughput while p99 stays within the limit: the unpaced rate when its p99 is within it, else the
 * highest of a falling series of paced rates whose p99 is (0 when none is). `pacedFrom` remembers, per
 * `label`, the step that last held (or the last, when none did), so later rounds start just above it. Refused requests end the
 * measurement, or with `refusedMisses` count as a run beyond the limit.
 */
export async function throughputWithinLimit(
  run: (tag: string, rate?: number) => Promise<RunResult>,
  label: string,
  tag: string,
  pacedFrom: Map<string, number>,
  opts: { refusedMisses?: boolean } = {},
): Promise<Measured> {
  const within = (r: RunResult) => {
    if (r.errors > 0 && !opts.refusedMisses)
      throw new Error(`${r.errors} requests to ${label} were refused, the first: ${r.firstError}`);
    return r.errors === 0 && r.p99 <= P99_LIMIT_MS;
  };
  const free = await run(tag);
  if (within(free)) return { ...free, atLimit: free.perSecond, paced: null };
  for (let step = pacedFrom.get(label) ?? 1; step <= PACED_STEPS; step++) {
    const rate = free.perSecond * (1 - step / (PACED_STEPS + 1));
    const paced = await run(`${tag}-p${step}`, rate);
    if (within(paced)) {
      pacedFrom.set(label, Math.max(1, step - 1));
      return { ...free, atLimit: paced.perSecond, paced: paced.p99 };
    }
  }
  pacedFrom.set(label, Math.max(1, PACED_STEPS - 1));
  return { ...free, atLimit: 0, paced: null };
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role === 'load') return loadProcess();
  if (role === 'floor') return floorProcess();

  const server = await startServerProcess();
  const floor = spawnSelf('floor', false);
  const load = spawnSelf('load', true);
  try {
    const floorPort = await listeningPort(floor);
    const tokens = [];
    for (const email of RESPONDERS) tokens.push((await server.signIn(email)).accessToken);
    const dispatcher = await server.signIn('dispatch@tolvane.test');
    // BENCH_WATCH=0 leaves the dispatcher's map closed (no live event to send per report).
    if (process.env.BENCH_WATCH !== '0')
      await ask(load, { watch: `${server.wsUrl}?token=${encodeURIComponent(dispatcher.accessToken)}` }, 'watching');

    const targets = {
      server: { ports: [server.port], path: '/api/v1/responder/me/location', tokens },
      floor: { ports: [floorPort], path: '/hello', tokens },
    };
    const run = (side: 'server' | 'floor', clients: number, seconds: number, tag: string, rate?: number) =>
      ask<RunResult>(load, { run: { target: targets[side], clients, seconds, tag, rate } }, 'result');

    const pacedFrom = new Map<string, number>();
    const withinLimit = (side: 'server' | 'floor', clients: number, tag: string) =>
      throughputWithinLimit(
        (runTag, rate) => run(side, clients, SECONDS, runTag, rate),
        `the ${side} with ${clients} client${clients > 1 ? 's' : ''}`,
        tag,
        pacedFrom,
      );

    // Warm both sides up (JIT, SQLite cache) before anything counts.
    await run('floor', 10, 1, 'warm');
    await run('server', 10, 1, 'warm');

    const results: Record<number, { server: Measured; floor: Measured }[]> = {};
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, clients] of CLIENTS.entries()) {
        const order: ('server' | 'floor')[] = (round + i) % 2 ? ['floor', 'server'] : ['server', 'floor'];
        const pair = {} as { server: Measured; floor: Measured };
        for (const side of order) pair[side] = await withinLimit(side, clients, `${round}-${clients}`);
        (results[clients] ??= []).push(pair);
      }
    }

    for (const clients of CLIENTS) {
      const rounds = results[clients];
      const serverRates = rounds.map((r) => r.server.atLimit);
      const floorRates = rounds.map((r) => r.floor.atLimit);
      const perRound = rounds.map((r) => r.server.atLimit / r.floor.atLimit);
      const paced = rounds.filter((r) => r.server.paced !== null).length;
      const ms = (v: number) => v.toFixed(2);
      reportRow({
        bench: 'server',
        figure: `location posts/s at p99 ≤ ${P99_LIMIT_MS} ms, ${clients} client${clients > 1 ? 's' : ''}`,
        ratio: median(serverRates) / median(floorRates),
        min: Math.min(...perRound),
        max: Math.max(...perRound),
        goal: `≥ ${GOAL}`,
        detail:
          `server ${Math.round(median(serverRates))}/s${paced ? ` (paced in ${paced} of ${ROUNDS} rounds)` : ''}, ` +
          `unpaced ${Math.round(median(rounds.map((r) => r.server.perSecond)))}/s at p50 ${ms(median(rounds.map((r) => r.server.p50)))} ms, ` +
          `p99 ${ms(median(rounds.map((r) => r.server.p99)))} ms; ` +
          `floor ${Math.round(median(floorRates))}/s, p99 ${ms(median(rounds.map((r) => r.floor.p99)))} ms; ${ROUNDS} rounds of ${SECONDS} s`,
      });
    }
  } finally {
    load.disconnect();
    floor.kill('SIGTERM');
    await server.kill('SIGTERM');
    fs.rmSync(path.dirname(server.dbPath), { recursive: true, force: true });
  }
}

if (require.main === module)
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
