// Offline queue overhead, measured against baselines taken in the same run:
//  1. replaying N queued field notes against the local server, divided by N raw calls of the same endpoint
//     with the same headers (goal ≤ 1.10);
//  2. one enqueue into a queue already holding 1,000 items, divided by one raw storage write of the same
//     JSON text (goal ≤ 1.2).
// Rounds rotate which side goes first; the ratio of the fastest rounds is reported, with the median of the
// per-round ratios beside it. The replay is also measured over memory storage, which leaves the queue's own work.
// Run: npm run bench:queue
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { FileStorage } from '../src/platform/storage.file';
import { MemoryStorage } from '../src/platform/storage.memory';
import { OfflineQueue, newIdempotencyKey } from '../src/services/queue';
import { createQueueSenders } from '../src/services/queueSenders';
import { apiFor, DISPATCHER_EMAIL, dispatchedIncident, RESPONDER_EMAIL } from '../src/services/testing';
import { startTestServer } from '../server/test-support/testServer';
import { reportRow } from './report';

const N = Number(process.env.BENCH_ITEMS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
const STORED = 1000;
const ENQUEUES = 240;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The server runs in its own process, as it does for a phone: its work does not share this event loop. */
async function startServerProcess(): Promise<{
  baseUrl: string;
  signIn: (email: string) => Promise<any>;
  close: () => void;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  const signIn = async (email: string) => {
    const headers = { 'content-type': 'application/json', accept: 'application/json', 'x-client': 'bench' };
    const link = await fetch(`${baseUrl}/api/v1/auth/magic-link/request`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email }),
    });
    const devLink = ((await link.json()) as { data: { devLink: string } }).data.devLink;
    const token = new URL(devLink).searchParams.get('token');
    const session = await fetch(`${baseUrl}/api/v1/auth/magic-link/consume`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ token }),
    });
    return ((await session.json()) as { data: { tokens: unknown } }).data.tokens;
  };
  return { baseUrl, signIn, close: () => child.kill('SIGTERM') };
}

async function serve(): Promise<void> {
  const server = await startTestServer();
  process.stdout.write(`listening ${server.baseUrl}\n`);
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

async function startInline() {
  const server = await startTestServer();
  return { baseUrl: server.baseUrl, signIn: (email: string) => server.signIn(email), close: () => void server.close() };
}

async function main(): Promise<void> {
  // BENCH_SERVER=inline runs the server in this process instead (less realistic, less sensitive to a busy machine).
  const server = process.env.BENCH_SERVER === 'inline' ? await startInline() : await startServerProcess();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-queue-'));
  try {
    const staff = await apiFor(server, DISPATCHER_EMAIL);
    const api = await apiFor(server, RESPONDER_EMAIL);
    const { incident } = await dispatchedIncident(staff, api);
    const notePath = `/api/v1/responder/incidents/${encodeURIComponent(incident.id)}/field-notes`;
    let counter = 0;
    const nextBody = () => ({ body: `bench note ${(counter += 1)}`, visibility: 'internal' });

    // Warm both paths (connections, statement caches, JIT).
    for (let i = 0; i < 20; i += 1)
      await api.http.data('POST', notePath, { body: nextBody(), idempotencyKey: newIdempotencyKey('field_note') });

    const raw = async () => {
      const bodies = Array.from({ length: N }, nextBody);
      const keys = bodies.map(() => newIdempotencyKey('field_note'));
      const t0 = performance.now();
      for (let i = 0; i < N; i += 1)
        await api.http.data('POST', notePath, { body: bodies[i], idempotencyKey: keys[i] });
      return performance.now() - t0;
    };
    const replay = async (round: number, onFile: boolean) => {
      const storage = onFile ? new FileStorage(path.join(tmp, `replay-${round}`)) : new MemoryStorage();
      const queue = new OfflineQueue(api, createQueueSenders(), { storage });
      for (let i = 0; i < N; i += 1)
        await queue.enqueue({ kind: 'field_note', requestId: incident.id, payload: nextBody(), label: 'Field note' });
      const t0 = performance.now();
      const attempted = await queue.synchronize();
      const elapsed = performance.now() - t0;
      if (attempted.length !== N || attempted.some((item) => item.status !== 'synced'))
        throw new Error('replay did not send every item');
      return elapsed;
    };

    await replay(-1, true);
    // Each round runs the three in a rotating order: raw calls, a replay over file storage (what is persisted
    // on every attempt), and a replay over memory (the queue's own work alone).
    const rawTimes: number[] = [];
    const fileTimes: number[] = [];
    const memoryTimes: number[] = [];
    const replayRatios: number[] = [];
    const memoryRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runs: [number[], () => Promise<number>][] = [
        [rawTimes, raw],
        [fileTimes, () => replay(round, true)],
        [memoryTimes, () => replay(round, false)],
      ];
      for (let i = 0; i < runs.length; i += 1) {
        const [times, run] = runs[(round + i) % runs.length];
        times.push(await run());
      }
      replayRatios.push(fileTimes[round] / rawTimes[round]);
      memoryRatios.push(memoryTimes[round] / rawTimes[round]);
    }

    // Enqueue at 1,000 stored items against a raw write of the same text.
    const storage = new FileStorage(path.join(tmp, 'enqueue'));
    const queue = new OfflineQueue(api, {}, { storage });
    for (let i = 0; i < STORED; i += 1) {
      await queue.enqueue({
        kind: 'field_note',
        requestId: incident.id,
        payload: nextBody(),
        label: `Field note: bench note ${i}`,
      });
    }
    const enqueueRatios: number[] = [];
    const enqueueTimes: number[] = [];
    const writeTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let enqueueTime = 0;
      let writeTime = 0;
      for (let i = 0; i < ENQUEUES / ROUNDS; i += 1) {
        const t0 = performance.now();
        await queue.enqueue({
          kind: 'field_note',
          requestId: incident.id,
          payload: nextBody(),
          label: 'Field note: bench',
        });
        enqueueTime += performance.now() - t0;
        // The same JSON as a caller holds it (a string read back from a file is stored differently by the engine).
        const text = JSON.stringify(await queue.list());
        const t1 = performance.now();
        await storage.setItem('bench:raw', text);
        writeTime += performance.now() - t1;
      }
      enqueueTimes.push(enqueueTime);
      writeTimes.push(writeTime);
      enqueueRatios.push(enqueueTime / writeTime);
    }

    // Noise on a shared machine only ever adds time: the fastest round of each side is the steadiest estimate.
    const replayRatio = Math.min(...fileTimes) / Math.min(...rawTimes);
    const memoryRatio = Math.min(...memoryTimes) / Math.min(...rawTimes);
    const enqueueRatio = Math.min(...enqueueTimes) / Math.min(...writeTimes);
    const verdict = (ratio: number, goal: number) =>
      ratio <= goal ? `within the goal of ${goal}` : `ABOVE the goal of ${goal}`;
    const rounds = (ratios: number[]) =>
      `median of rounds ${median(ratios).toFixed(3)}: ${ratios.map((r) => r.toFixed(3)).join(', ')}`;
    console.log(
      `queue replay of ${N} items / ${N} raw calls: ${replayRatio.toFixed(3)} (${verdict(replayRatio, 1.1)}; ${rounds(replayRatios)})`,
    );
    console.log(
      `  the same replay over memory storage (the queue's own work): ${memoryRatio.toFixed(3)} (${rounds(memoryRatios)})`,
    );
    console.log(
      `enqueue at ${STORED} stored items / raw storage write of the same JSON: ${enqueueRatio.toFixed(3)} (${verdict(enqueueRatio, 1.2)}; ${rounds(enqueueRatios)})`,
    );
    const row = (figure: string, ratios: number[], goal: string) =>
      reportRow({
        bench: 'queue',
        figure,
        ratio: median(ratios),
        min: Math.min(...ratios),
        max: Math.max(...ratios),
        goal,
      });
    row(`replay of ${N} items vs ${N} raw calls`, replayRatios, '≤ 1.10');
    row(`enqueue at ${STORED} stored vs one raw write`, enqueueRatios, '≤ 1.2');
  } finally {
    server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
