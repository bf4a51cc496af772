// `npm run bench:socket`: a dispatcher's action until its event reaches the responder's socket, p99,
// against a bare fastify route that pushes one frame over a socket and answers. Three processes: the
// server, the bare route, and the client timing both (POST sent → frame received), one action at a time,
// each 2 ms after the answer to the one before (see GAP_MS). Within each round the sides take turns in
// blocks of 50 timed actions, after 5 untimed ones that warm the side up again; the figure is the ratio of
// the median p99s, the spread that of the per-round ratios. The same rounds also time the actions back to
// back, reported beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { startServerProcess } from '../server/test-support/testServer';
import { quantile, RawConnection } from './rawHttp';
import { median, REPORT_ONLY, reportRow, type BenchRow } from './report';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 500);
/** Actions a side runs before the other side's turn, within a round. */
const BLOCK = 50;
/**
 * Idle time before each action, the same on both sides. A dispatcher's actions come seconds apart, to a
 * server that has gone idle; back to back, the bare route would be timed on a processor that never got
 * to idle, while the server, whose answer waits for the disk, idles ~2 ms before every action anyway.
 */
const GAP_MS = 2;
/** Untimed actions at the start of each block. */
const WARM_UP = 5;
const GOAL = 2;
const EVENT = 'emergency.request.priority_changed';

export interface Side {
  wsUrl: string;
  port: number;
  path: string;
  /** Who listens on the socket, and who acts. */
  listenToken: string;
  actToken: string;
}

type ClientCommand =
  | { run: { side: Side; samples: number } }
  | { interleave: { sides: Side[]; blocks: number; blockSize: number; gapMs: number } };

export interface RunResult {
  p50: number;
  p99: number;
}

// The client: its own process, told what to run over IPC.
function clientProcess(): void {
  process.on('message', (msg: ClientCommand) => {
    const work = 'run' in msg ? timeActions(msg.run.side, msg.run.samples) : interleaved(msg.interleave);
    void work.then(
      (result) => process.send!({ result }),
      (err: unknown) => process.send!({ error: String(err) }),
    );
  });
  process.on('disconnect', () => process.exit(0));
}

function summary(latencies: number[]): RunResult {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

async function timeActions(side: Side, samples: number): Promise<RunResult> {
  const session = await openSession(side);
  try {
    return summary(await session.time(samples));
  } finally {
    session.close();
  }
}

/**
 * The sides take turns in short blocks (each block's first side alternating), so a burst of noise on the
 * shared machine falls on every side alike rather than on whichever ran during it.
 */
async function interleaved(run: {
  sides: Side[];
  blocks: number;
  blockSize: number;
  gapMs: number;
}): Promise<RunResult[]> {
  const sessions = await Promise.all(run.sides.map(openSession));
  try {
    const latencies: number[][] = run.sides.map(() => []);
    for (let block = 0; block < run.blocks; block++) {
      const order = sessions.map((_, i) => i);
      if (block % 2) order.reverse();
      for (const i of order) {
        // A side's first actions after the other's turn find its process gone cold; they are not timed.
        await sessions[i].time(WARM_UP, run.gapMs);
        latencies[i].push(...(await sessions[i].time(run.blockSize, run.gapMs)));
      }
    }
    return latencies.map(summary);
  } finally {
    for (const s of sessions) s.close();
  }
}

interface Session {
  /** Times `samples` actions one at a time, each `gapMs` after the answer to the one before. */
  time(samples: number, gapMs?: number): Promise<number[]>;
  close(): void;
}

/** A listening socket and an acting connection to one side, kept open across its blocks. */
async function openSession(side: Side): Promise<Session> {
  const ws = new WebSocket(`${side.wsUrl}?token=${encodeURIComponent(side.listenToken)}`);
  let arrived: (() => void) | null = null;
  ws.on('message', (raw: Buffer) => {
    const msg = JSON.parse(raw.toString()) as { type: string; envelope?: { name: string } };
    if (msg.type === 'event' && msg.envelope?.name === EVENT && arrived) arrived();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const conn = await RawConnection.open(side.port);
  const headers = `authorization: Bearer ${side.actToken}\r\nx-client: bench\r\n`;
  let step = 0;
  return {
    async time(samples, gapMs = 0) {
      const latencies: number[] = [];
      for (let n = 0; n < samples; n++, step++) {
        const body = JSON.stringify({ priority: step % 2 ? 'high' : 'critical', note: `Bench step ${step}` });
        const framed = new Promise<void>((resolve) => (arrived = resolve));
        const t0 = performance.now();
        const answered = conn.post(side.path, headers, body);
        await framed;
        latencies.push(performance.now() - t0);
        arrived = null;
        const res = await answered;
        if (res.status !== 200) throw new Error(`action refused: ${res.status} ${res.body}`);
        if (gapMs > 0) await new Promise((resolve) => setTimeout(resolve, gapMs));
      }
      return latencies;
    },
    close() {
      conn.close();
      ws.close();
    },
  };
}

// The floor: a bare fastify route that pushes one frame to the connected socket, then answers.
async function floorProcess(): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const { WebSocketServer } = await import('ws');
  const app = Fastify({ logger: false });
  const wss = new WebSocketServer({ noServer: true });
  app.server.on('upgrade', (req, socket, head) =>
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws)),
  );
  app.post('/push', async (req) => {
    const text = JSON.stringify({ type: 'event', envelope: { name: EVENT, payload: req.body } });
    for (const client of wss.clients) client.send(text);
    return { data: { ok: true } };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

interface Pair {
  server: RunResult;
  floor: RunResult;
}

function pairRow(rounds: Pair[], figure: string, goal: string, how: string): BenchRow {
  const perRound = rounds.map((r) => r.server.p99 / r.floor.p99);
  const ms = (v: number) => v.toFixed(2);
  const mid = (pick: (r: Pair) => number) => ms(median(rounds.map(pick)));
  return {
    bench: 'socket',
    figure,
    ratio: median(rounds.map((r) => r.server.p99)) / median(rounds.map((r) => r.floor.p99)),
    min: Math.min(...perRound),
    max: Math.max(...perRound),
    goal,
    detail:
      `server p50 ${mid((r) => r.server.p50)} ms, p99 ${mid((r) => r.server.p99)} ms; ` +
      `bare push p50 ${mid((r) => r.floor.p50)} ms, p99 ${mid((r) => r.floor.p99)} ms; ${how}`,
  };
}

function spawnSelf(role: string, ipc: boolean): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'socket.ts'), role], {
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

/** The timing client, in a process of its own; `timeOn` runs it. */
export const spawnClientProcess = (): ChildProcess => spawnSelf('client', true);

/** Times `samples` actions on `side`, one at a time, in the client process. */
export const timeOn = (client: ChildProcess, side: Side, samples: number): Promise<RunResult> =>
  ask(client, { run: { side, samples } });

function ask<T = RunResult>(child: ChildProcess, command: ClientCommand): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: { result?: T; error?: string }) => {
      child.off('message', onMessage);
      if (msg.error) reject(new Error(msg.error));
      else resolve(msg.result!);
    };
    child.on('message', onMessage);
    child.send(command);
  });
}

async function json(url: string, token: string, body: unknown): Promise<{ data: { id: string } }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'x-client': 'bench' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as { data: { id: string } };
}

/** An incident the responder works: dispatch's priority changes to it reach the responder's socket. */
export async function workedIncident(baseUrl: string, dispatcher: string, responder: string): Promise<string> {
  const incident = await json(`${baseUrl}/api/v1/incidents`, dispatcher, {
    emergencyType: 'fire',
    priority: 'medium',
    description: 'Socket latency bench',
    latitude: 14.555,
    longitude: 121.025,
    formattedAddress: '1 Bench St.',
  });
  const assignment = await json(`${baseUrl}/api/v1/incidents/${incident.data.id}/dispatch`, dispatcher, {
    responderEmail: 'responder@tolvane.test',
  });
  await json(`${baseUrl}/api/v1/assignments/${assignment.data.id}/accept`, responder, {});
  return incident.data.id;
}

export const priorityPath = (incidentId: string): string => `/api/v1/incidents/${incidentId}/priority`;

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role === 'client') return clientProcess();
  if (role === 'floor') return floorProcess();

  const server = await startServerProcess();
  const floor = spawnSelf('floor', false);
  const client = spawnSelf('client', true);
  try {
    const floorPort = await listeningPort(floor);
    const dispatcher = (await server.signIn('dispatch@tolvane.test')).accessToken;
    const responder = (await server.signIn('responder@tolvane.test')).accessToken;
    const incidentId = await workedIncident(server.baseUrl, dispatcher, responder);
    const sides: Record<'server' | 'floor', Side> = {
      server: {
        wsUrl: server.wsUrl,
        port: server.port,
        path: priorityPath(incidentId),
        listenToken: responder,
        actToken: dispatcher,
      },
      floor: {
        wsUrl: `ws://127.0.0.1:${floorPort}/socket`,
        port: floorPort,
        path: '/push',
        listenToken: 'x',
        actToken: 'x',
      },
    };
    const round = async (samples: number, gapMs: number) => {
      const [onServer, onFloor] = await ask<RunResult[]>(client, {
        interleave: { sides: [sides.server, sides.floor], blocks: Math.ceil(samples / BLOCK), blockSize: BLOCK, gapMs },
      });
      return { server: onServer, floor: onFloor };
    };

    await round(100, GAP_MS);
    await round(100, 0);
    const paced: Pair[] = [];
    const backToBack: Pair[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      paced.push(await round(SAMPLES, GAP_MS));
      backToBack.push(await round(SAMPLES, 0));
    }
    const blocks = `${ROUNDS} rounds of ${SAMPLES} each, in blocks of ${BLOCK} after ${WARM_UP} untimed`;
    reportRow(
      pairRow(
        paced,
        'dispatch action → event at the responder’s socket, p99',
        `≤ ${GOAL}`,
        `${blocks}, ${GAP_MS} ms apart`,
      ),
    );
    // The same with no pause between actions, for comparison with earlier runs.
    reportRow(pairRow(backToBack, 'same, actions back to back', REPORT_ONLY, blocks));
  } finally {
    client.disconnect();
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
