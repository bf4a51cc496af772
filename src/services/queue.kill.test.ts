// The app can be killed at any moment of a replay. A child process replays a file-backed queue against the real
// server and is killed at random points, many times over; then it replays to the end. The server must hold every
// action exactly once, in the order it was made.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { TolvaneApiClient } from '@/api/client';
import type { WireRecord } from '@/api/types';
import { FileStorage } from '@/platform/storage.file';

import { startTestServer, type TestServer } from '../../server/testing';

import { OfflineQueue, type EnqueueInput } from './queue';
import { apiFor, DISPATCHER_EMAIL, dispatchedIncident, RESPONDER_EMAIL } from './testing';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, 'queueReplayChild.ts');
const MAX_KILLS = 30;
const TIME_BUDGET_MS = 60_000;

jest.setTimeout(120_000);

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ChildRun {
  lines: string[];
  killed: boolean;
  code: number | null;
  stderr: string;
}

/** Runs the child; with `killAfterLines` it is killed once that many lines arrived (plus a short random delay). */
function runChild(args: string[], killAfterLines: number | null, delayMs: number): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: ChildRun = { lines: [], killed: false, code: null, stderr: '' };
    let buffer = '';
    const kill = () => {
      if (run.killed || child.exitCode !== null) return;
      run.killed = true;
      child.kill('SIGKILL');
    };
    if (killAfterLines === 0) setTimeout(kill, delayMs);
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        run.lines.push(line);
        if (killAfterLines !== null && run.lines.length === killAfterLines) setTimeout(kill, delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('exit', (code) => {
      run.code = code;
      resolve(run);
    });
  });
}

let server: TestServer;
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
});
afterAll(async () => {
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('a replay killed at random points, then run to the end', () => {
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const random = prng(seed);
  let staff: TolvaneApiClient;
  let responder: TolvaneApiClient;
  let incident: WireRecord;
  const actions: EnqueueInput[] = [];
  let kills = 0;
  let midFlight = 0;

  beforeAll(async () => {
    staff = await apiFor(server, DISPATCHER_EMAIL);
    responder = await apiFor(server, RESPONDER_EMAIL);
    const me = await responder.field.me();
    ({ incident } = await dispatchedIncident(staff, responder));

    // The work a responder did offline, in the order it was done.
    const note = (n: number) =>
      actions.push({
        kind: 'field_note',
        requestId: incident.id,
        payload: { body: `kill-note-${n}`, visibility: 'internal' },
        label: `n${n}`,
      });
    const status = (targetStatus: string) =>
      actions.push({ kind: 'status_update', requestId: incident.id, payload: { targetStatus }, label: targetStatus });
    const location = (n: number) =>
      actions.push({
        kind: 'location_update',
        payload: {
          latitude: 14.55 + n / 1000,
          longitude: 121.02,
          capturedAt: new Date(Date.parse('2026-12-22T00:00:00Z') + n * 60_000).toISOString(),
        },
        label: `loc${n}`,
      });
    status('en_route');
    for (let n = 1; n <= 8; n += 1) note(n);
    location(1);
    status('on_site');
    for (let n = 9; n <= 16; n += 1) note(n);
    location(2);
    status('in_progress');
    for (let n = 17; n <= 24; n += 1) note(n);
    location(3);
    actions.push({
      kind: 'additional_unit',
      requestId: incident.id,
      payload: { unitType: 'fire', reason: 'Fire near the market', urgency: 'high' },
      label: 'unit',
    });
    actions.push({
      kind: 'escalation',
      requestId: incident.id,
      payload: {
        reason: 'fire_spreading',
        severity: 'high',
        immediateRisk: 'Spreading',
        internalSummary: 'Needs fire',
        requestImmediateAssistance: true,
      },
      label: 'escalation',
    });

    const storeDir = path.join(dir, 'store');
    const seeding = new OfflineQueue(responder, {}, { storage: new FileStorage(storeDir) });
    seeding.setOwner(me.id);
    for (const action of actions) await seeding.enqueue(action);

    const tokensFile = path.join(dir, 'tokens.json');
    fs.writeFileSync(tokensFile, JSON.stringify(await server.signIn(RESPONDER_EMAIL)));
    const args = [storeDir, server.baseUrl, tokensFile, me.id];

    const started = Date.now();
    let finishedEarly = false;
    while (kills < MAX_KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const run = await runChild(args, Math.floor(random() * 6), Math.floor(random() * 4));
      if (!run.killed) {
        expect(run.stderr).toBe('');
        finishedEarly = true;
        break;
      }
      kills += 1;
      // Killed with a request on its way, or just after the server applied one.
      if (/^sen(d|t) /.test(run.lines.at(-1) ?? '')) midFlight += 1;
    }
    const last = await runChild(args, null, 0);
    expect({ seed, stderr: last.stderr, tail: last.lines.at(-1) }).toEqual({ seed, stderr: '', tail: 'done 0' });
    expect(kills + (finishedEarly ? 1 : 0)).toBeGreaterThanOrEqual(5);
    expect(midFlight).toBeGreaterThan(0);
  }, 110_000);

  it('moved the incident through each status once, in order', async () => {
    const after = await staff.incidents.get(incident.id);
    const moves = (after.statusHistory as { toStatus: string }[])
      .map((h) => h.toStatus)
      .filter((s) => ['en_route', 'on_site', 'in_progress'].includes(s));
    expect({ seed, moves }).toEqual({ seed, moves: ['en_route', 'on_site', 'in_progress'] });
  });

  it('filed the unit request and the escalation once', async () => {
    expect(await staff.escalations.list({ incidentId: incident.id })).toHaveLength(1);
    expect(await staff.additionalUnits.list({ incidentId: incident.id })).toHaveLength(1);
  });

  it('added each field note once, in the order written', async () => {
    const after = await staff.incidents.get(incident.id);
    const notes = (after.notes as { body: string }[]).map((n) => n.body).filter((b) => b.startsWith('kill-note-'));
    expect({ seed, notes }).toEqual({ seed, notes: Array.from({ length: 24 }, (_, i) => `kill-note-${i + 1}`) });
  });

  it('ends with the last position reported', async () => {
    const position = (await responder.field.me()).lastKnownLocation;
    expect(position?.capturedAt).toBe(actions.filter((a) => a.kind === 'location_update').at(-1)?.payload.capturedAt);
  });
});
