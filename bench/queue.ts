// Offline queue overhead, each figure against a floor measured in the same run:
//  1. replaying N queued field notes (N = 200, 1,000, 5,000) against the server, divided by N sequential raw
//     calls of the same endpoint with the same headers (goal ≤ 1.10 at every N);
//  2. one enqueue into a queue already holding 0, 1,000 or 10,000 items, divided by one raw storage write of
//     one item (goal ≤ 1.2).
// Both sides run in the same rounds, in alternating order; the figure is the ratio of their medians, and the
// spread is the lowest and highest per-round ratio. The server runs in its own process, as it does for a phone.
// The queue stores to files, and the enqueue floor writes to the same storage. Run: npm run bench:queue
// (BENCH_ROUNDS, BENCH_REPLAY_SIZES and BENCH_STORED_SIZES narrow it).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { FileStorage } from '../src/platform/storage.file';
import { OfflineQueue, newIdempotencyKey, type QueueItem } from '../src/services/queue';
import { createQueueSenders } from '../src/services/queueSenders';
import { apiFor, DISPATCHER_EMAIL, dispatchedIncident, RESPONDER_EMAIL } from '../src/test-support/loopbackServices';
import { startTestServer } from '../server/test-support/testServer';
import { median, reportRow } from './report';

const sizes = (name: string, fallback: number[]) =>
  process.env[name] !== undefined ? process.env[name]!.split(',').filter(Boolean).map(Number) : fallback;
const ROUNDS = process.env.BENCH_ROUNDS !== undefined ? Number(process.env.BENCH_ROUNDS) : undefined;
/** Replay rounds for n items: more for short replays, so each size times about as many calls. */
const replayRounds = (n: number) => ROUNDS ?? Math.max(9, Math.ceil(20_000 / n));
const REPLAY_SIZES = sizes('BENCH_REPLAY_SIZES', [200, 1000, 5000]);
const STORED_SIZES = sizes('BENCH_STORED_SIZES', [0, 1000, 10000]);
/** Enqueues (and raw writes) timed per round. */
const ENQUEUES = 400;

/** The server in its own process: its work does not share this event loop. */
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

/**
 * Runs both sides `rounds` times, alternating which goes first, after one untimed round of each (the first
 * calls after a change of size ran up to twice as long on both sides); returns the ratio of medians and the
 * spread.
 */
async function interleaved(rounds: number, measured: () => Promise<number>, floor: () => Promise<number>) {
  const measuredTimes: number[] = [];
  const floorTimes: number[] = [];
  const ratios: number[] = [];
  await floor();
  await measured();
  for (let round = 0; round < rounds; round += 1) {
    if (round % 2 === 0) {
      measuredTimes.push(await measured());
      floorTimes.push(await floor());
    } else {
      floorTimes.push(await floor());
      measuredTimes.push(await measured());
    }
    ratios.push(measuredTimes[round] / floorTimes[round]);
  }
  return {
    ratio: median(measuredTimes) / median(floorTimes),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    measured: median(measuredTimes),
    floor: median(floorTimes),
  };
}

const ms = (value: number) => (value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(2)} ms`);

async function main(): Promise<void> {
  const server = await startServerProcess();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-queue-'));
  let dirs = 0;
  const freshDir = () => path.join(tmp, `store-${(dirs += 1)}`);
  try {
    const staff = await apiFor(server, DISPATCHER_EMAIL);
    const api = await apiFor(server, RESPONDER_EMAIL);
    const { incident } = await dispatchedIncident(staff, api);
    const notePath = `/api/v1/responder/incidents/${encodeURIComponent(incident.id)}/field-notes`;
    let counter = 0;
    const nextBody = () => ({ body: `bench note ${(counter += 1)}`, visibility: 'internal' });
    const noteInput = () => ({
      kind: 'field_note' as const,
      requestId: incident.id,
      payload: nextBody(),
      label: 'Field note',
    });

    // Warm both paths (connections, statement caches, JIT).
    for (let i = 0; i < 50; i += 1)
      await api.http.data('POST', notePath, { body: nextBody(), idempotencyKey: newIdempotencyKey('field_note') });

    for (const n of REPLAY_SIZES) {
      const raw = async () => {
        const bodies = Array.from({ length: n }, nextBody);
        const keys = bodies.map(() => newIdempotencyKey('field_note'));
        const t0 = performance.now();
        for (let i = 0; i < n; i += 1)
          await api.http.data('POST', notePath, { body: bodies[i], idempotencyKey: keys[i] });
        return performance.now() - t0;
      };
      const replay = async () => {
        const storage = new FileStorage(freshDir());
        const queue = new OfflineQueue(api, createQueueSenders(), { storage });
        for (let i = 0; i < n; i += 1) await queue.enqueue(noteInput());
        const t0 = performance.now();
        const attempted = await queue.synchronize();
        const elapsed = performance.now() - t0;
        await storage.close();
        if (attempted.length !== n || attempted.some((item) => item.status !== 'synced'))
          throw new Error('replay did not send every item');
        return elapsed;
      };
      const result = await interleaved(replayRounds(n), replay, raw);
      reportRow({
        bench: 'queue',
        figure: `queue replay of ${n.toLocaleString('en')} vs ${n.toLocaleString('en')} raw calls`,
        ratio: result.ratio,
        min: result.min,
        max: result.max,
        goal: '≤ 1.10',
        detail: `medians ${ms(result.measured)} / ${ms(result.floor)}`,
      });
    }

    for (const stored of STORED_SIZES) {
      const storage = new FileStorage(freshDir());
      const queue = new OfflineQueue(api, {}, { storage });
      for (let i = 0; i < stored; i += 1) await queue.enqueue(noteInput());
      // The floor: one item, as a caller holds it, written under a key of its own.
      const template = (await queue.enqueue(noteInput())) as QueueItem;
      let rawCount = 0;
      const enqueue = async () => {
        const inputs = Array.from({ length: ENQUEUES }, noteInput);
        const t0 = performance.now();
        for (const input of inputs) await queue.enqueue(input);
        return performance.now() - t0;
      };
      const rawWrite = async () => {
        const items = Array.from({ length: ENQUEUES }, () => ({ ...template, payload: nextBody() }));
        const t0 = performance.now();
        for (const item of items) await storage.setItem(`bench:raw:${(rawCount += 1)}`, JSON.stringify(item));
        return performance.now() - t0;
      };
      const result = await interleaved(ROUNDS ?? 9, enqueue, rawWrite);
      reportRow({
        bench: 'queue',
        figure: `enqueue at ${stored.toLocaleString('en')} stored vs one raw one-item write`,
        ratio: result.ratio,
        min: result.min,
        max: result.max,
        goal: '≤ 1.2',
        detail: `medians ${ms(result.measured / ENQUEUES)} / ${ms(result.floor / ENQUEUES)} per call`,
      });
    }
  } finally {
    server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

(process.argv.includes('--serve') ? serve() : main()).catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
