// The app, and the server, can be killed at any moment of a replay. A child process replays a file-backed queue
// against the real server; it (first block) or the server process (second block) is killed at random points,
// many times over; then the replay runs to the end. The server must hold every action exactly once, in the
// order it was made. The notes all have the same words, so only their idempotency keys tell a repeat from a
// new note: a sender that drops its key shows up as missing notes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { TolvaneApiClient } from '@/api/client';
import type { AuthTokens, WireRecord } from '@/api/types';
import { FileStorage } from '@/platform/storage.file';

import { startTestServer, type TestServer } from '../../server/testing';

import { OfflineQueue, type EnqueueInput } from './queue';
import { apiFor, DISPATCHER_EMAIL, dispatchedIncident, RESPONDER_EMAIL, type ServerLike } from './testing';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, 'queueReplayChild.ts');
const MAX_KILLS = 30;
const MAX_SERVER_KILLS = 8;
const TIME_BUDGET_MS = 50_000;
const NOTE_TEXT = 'Still no water at the evacuation centre';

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

/**
 * Runs the replay child. Once `killAfterLines` lines arrived (plus a short delay), `kill` is called with the
 * child (it may kill the child, the server, or both); null lets it run to the end.
 */
function runChild(
  args: string[],
  killAfterLines: number | null,
  delayMs: number,
  kill: (child: ChildProcess, run: ChildRun) => void,
): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const run: ChildRun = { lines: [], killed: false, code: null, stderr: '' };
    let buffer = '';
    let fired = false;
    const fire = () => {
      if (fired || child.exitCode !== null) return;
      fired = true;
      kill(child, run);
    };
    if (killAfterLines === 0) setTimeout(fire, delayMs);
    child.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const parts = buffer.split('\n');
      buffer = parts.pop() ?? '';
      for (const line of parts) {
        run.lines.push(line);
        if (killAfterLines !== null && run.lines.length === killAfterLines) setTimeout(fire, delayMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (run.stderr += chunk.toString()));
    child.on('exit', (code) => {
      run.code = code;
      resolve(run);
    });
  });
}

const killClient = (child: ChildProcess, run: ChildRun) => {
  run.killed = true;
  child.kill('SIGKILL');
};

/** The work a responder did offline, in the order it was done. */
function offlineWork(incidentId: string): EnqueueInput[] {
  const actions: EnqueueInput[] = [];
  const note = (n: number) =>
    actions.push({
      kind: 'field_note',
      requestId: incidentId,
      // The same words every time; the position only lets the test read back the order.
      payload: { body: NOTE_TEXT, visibility: 'internal', latitude: 14.5 + n / 1000, longitude: 121.02 },
      label: `n${n}`,
    });
  const status = (targetStatus: string) =>
    actions.push({ kind: 'status_update', requestId: incidentId, payload: { targetStatus }, label: targetStatus });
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
  // Asked for twice in the same words: two requests, told apart only by their keys.
  for (const label of ['unit', 'unit again']) {
    actions.push({
      kind: 'additional_unit',
      requestId: incidentId,
      payload: { unitType: 'fire', reason: 'Fire near the market', urgency: 'high' },
      label,
    });
  }
  for (const label of ['escalation', 'escalation again']) {
    actions.push({
      kind: 'escalation',
      requestId: incidentId,
      payload: {
        reason: 'fire_spreading',
        severity: 'high',
        immediateRisk: 'Spreading',
        internalSummary: 'Needs fire',
        requestImmediateAssistance: true,
      },
      label,
    });
  }
  actions.push({
    kind: 'resolution',
    requestId: incidentId,
    payload: {
      category: 'hazard_removed',
      summary: 'Fire put out',
      actionsTaken: 'Evacuated the stalls; fire unit put it out',
      finalCondition: 'Safe',
      residentSafeSummary: 'The fire is out.',
    },
    label: 'Resolution report',
  });
  return actions;
}

interface Scene {
  seed: number;
  staff: TolvaneApiClient;
  responder: TolvaneApiClient;
  responderId: string;
  incident: WireRecord;
  actions: EnqueueInput[];
  storeDir: string;
  /** Reads the server's database. */
  query: <T>(sql: string, ...params: unknown[]) => T[];
}

/** A dispatched incident, the offline work saved in a file-backed queue, and the child's arguments. */
async function setUpScene(server: ServerLike, dir: string, seed: number, query: Scene['query']) {
  const staff = await apiFor(server, DISPATCHER_EMAIL);
  const responder = await apiFor(server, RESPONDER_EMAIL);
  const me = await responder.field.me();
  const { incident } = await dispatchedIncident(staff, responder);
  const actions = offlineWork(incident.id);
  const storeDir = path.join(dir, 'store');
  const seeding = new OfflineQueue(responder, {}, { storage: new FileStorage(storeDir) });
  seeding.setOwner(me.id);
  for (const action of actions) await seeding.enqueue(action);
  const tokensFile = path.join(dir, 'tokens.json');
  fs.writeFileSync(tokensFile, JSON.stringify(await server.signIn(RESPONDER_EMAIL)));
  const scene: Scene = { seed, staff, responder, responderId: me.id, incident, actions, storeDir, query };
  return { scene, args: (baseUrl: string) => [storeDir, baseUrl, tokensFile, me.id] };
}

/** What the server must hold once the queue has been replayed to the end. */
function expectEachActionOnce(scene: () => Scene) {
  it('moved the incident through each status once, in order', async () => {
    const { staff, incident, seed } = scene();
    const after = await staff.incidents.get(incident.id);
    const moves = (after.statusHistory as { toStatus: string }[])
      .map((h) => h.toStatus)
      .filter((s) => ['en_route', 'on_site', 'in_progress'].includes(s));
    expect({ seed, moves }).toEqual({ seed, moves: ['en_route', 'on_site', 'in_progress'] });
  });

  it('filed each unit request, escalation and the resolution once, the repeated ones too', async () => {
    const { staff, incident, query, seed } = scene();
    const counts = {
      escalations: (await staff.escalations.list({ incidentId: incident.id })).length,
      unitRequests: (await staff.additionalUnits.list({ incidentId: incident.id })).length,
      resolutions: query('SELECT id FROM resolutions WHERE incident_id = ?', incident.id).length,
    };
    expect({ seed, counts }).toEqual({ seed, counts: { escalations: 2, unitRequests: 2, resolutions: 1 } });
  });

  it('added each field note once, in the order written, though all have the same words', async () => {
    const { staff, incident, seed } = scene();
    const after = await staff.incidents.get(incident.id);
    const notes = (after.notes as { body: string; latitude: number }[])
      .filter((n) => n.body === NOTE_TEXT)
      .map((n) => n.latitude);
    expect({ seed, notes }).toEqual({ seed, notes: Array.from({ length: 24 }, (_, i) => 14.5 + (i + 1) / 1000) });
  });

  it('stored each position report once and ends with the last one', async () => {
    const { responder, responderId, actions, query, seed } = scene();
    const reported = actions.filter((a) => a.kind === 'location_update').map((a) => String(a.payload.capturedAt));
    const rows = query<{ captured_at: string }>(
      `SELECT captured_at FROM location_reports WHERE responder_id = ? AND captured_at IN (${reported.map(() => '?').join(',')}) ORDER BY id`,
      responderId,
      ...reported,
    ).map((r) => r.captured_at);
    expect({ seed, rows }).toEqual({ seed, rows: reported });
    expect((await responder.field.me()).lastKnownLocation?.capturedAt).toBe(reported.at(-1));
  });

  it('received every action under its own idempotency key', async () => {
    const { storeDir, query, seed } = scene();
    const items = await new OfflineQueue(null, {}, { storage: new FileStorage(storeDir) }).list();
    const keys = items.map((i) => i.idempotencyKey);
    const recorded = new Set(
      query<{ key: string }>(
        `SELECT key FROM idempotency_keys WHERE key IN (${keys.map(() => '?').join(',')})`,
        ...keys,
      ).map((r) => r.key),
    );
    const unkeyed = items.filter((i) => !recorded.has(i.idempotencyKey)).map((i) => i.kind);
    expect({ seed, unkeyed }).toEqual({ seed, unkeyed: [] });
  });
}

describe('a replay killed at random points, then run to the end', () => {
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const random = prng(seed);
  let server: TestServer;
  let dir: string;
  let scene: Scene;

  beforeAll(async () => {
    server = await startTestServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
    const db = server.server.ctx.db;
    const setUp = await setUpScene(server, dir, seed, (sql, ...params) => db.prepare(sql).all(...params) as never);
    scene = setUp.scene;
    const args = setUp.args(server.baseUrl);

    let kills = 0;
    let midFlight = 0;
    const started = Date.now();
    let finishedEarly = false;
    while (kills < MAX_KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const run = await runChild(args, Math.floor(random() * 6), Math.floor(random() * 4), killClient);
      if (!run.killed) {
        expect(run.stderr).toBe('');
        finishedEarly = true;
        break;
      }
      kills += 1;
      // Killed with a request on its way, or just after the server applied one.
      if (/^sen(d|t) /.test(run.lines.at(-1) ?? '')) midFlight += 1;
    }
    const last = await runChild(args, null, 0, killClient);
    expect({ seed, stderr: last.stderr, tail: last.lines.at(-1) }).toEqual({ seed, stderr: '', tail: 'done 0' });
    expect(kills + (finishedEarly ? 1 : 0)).toBeGreaterThanOrEqual(5);
    expect(midFlight).toBeGreaterThan(0);
  }, 110_000);

  afterAll(async () => {
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  expectEachActionOnce(() => scene);
});

/** The deployment server as its own process (`npm run server`), in development mode, on a given database. */
class ServerProcess implements ServerLike {
  baseUrl = '';
  private child: ChildProcess | undefined;
  private port = 0;

  constructor(private readonly dbPath: string) {}

  /** Starts it; after the first start, on the same port again. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(this.port),
          TOLVANE_DB: this.dbPath,
          TOLVANE_DEV: '1',
          TOLVANE_LOG_LEVEL: 'silent',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      this.child = child;
      let out = '';
      let err = '';
      const timer = setTimeout(() => reject(new Error(`server did not start: ${err}`)), 30_000);
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
        if (m && !this.baseUrl) this.port = Number(m[2]);
        if (m) {
          this.baseUrl = m[1];
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        if (!out.includes('listening on')) reject(new Error(`server exited with ${code}: ${err}`));
      });
    });
  }

  /** Kills it outright, as a power cut or the OOM killer would; resolves once it is gone. */
  kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  async signIn(email: string): Promise<AuthTokens> {
    const headers = { 'content-type': 'application/json', accept: 'application/json', 'x-client': 'test' };
    const asked = await fetch(`${this.baseUrl}/api/v1/auth/magic-link/request`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email }),
    });
    const link = ((await asked.json()) as { data?: { devLink?: string } }).data?.devLink;
    if (!link) throw new Error(`no sign-in link for ${email} (status ${asked.status})`);
    const consumed = await fetch(`${this.baseUrl}/api/v1/auth/magic-link/consume`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ token: new URL(link).searchParams.get('token') }),
    });
    return ((await consumed.json()) as { data: { tokens: AuthTokens } }).data.tokens;
  }
}

describe('the server killed at random points of a replay, then the replay run to the end', () => {
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000) + 1;
  const random = prng(seed);
  let server: ServerProcess;
  let db: Database.Database | undefined;
  let dir: string;
  let scene: Scene;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-kill-'));
    const dbPath = path.join(dir, 'server.db');
    server = new ServerProcess(dbPath);
    await server.start();
    const query: Scene['query'] = (sql, ...params) => {
      db ??= new Database(dbPath, { readonly: true });
      return db.prepare(sql).all(...params) as never;
    };
    const setUp = await setUpScene(server, dir, seed, query);
    scene = setUp.scene;
    const args = setUp.args(server.baseUrl);

    let kills = 0;
    let midFlight = 0;
    const started = Date.now();
    while (kills < MAX_SERVER_KILLS && Date.now() - started < TIME_BUDGET_MS) {
      let serverKilled = false;
      // Mostly the server alone; now and then the phone with it.
      const alsoClient = random() < 0.3;
      const run = await runChild(args, 1 + Math.floor(random() * 8), Math.floor(random() * 4), (child, r) => {
        serverKilled = true;
        if (/^send /.test(r.lines.at(-1) ?? '')) midFlight += 1;
        void server.kill();
        if (alsoClient) killClient(child, r);
      });
      if (!serverKilled) {
        expect(run.stderr).toBe('');
        break;
      }
      kills += 1;
      await server.kill();
      await server.start();
    }
    const last = await runChild(args, null, 0, killClient);
    expect({ seed, stderr: last.stderr, tail: last.lines.at(-1) }).toEqual({ seed, stderr: '', tail: 'done 0' });
    expect(kills).toBeGreaterThanOrEqual(3);
    expect(midFlight).toBeGreaterThan(0);
  }, 110_000);

  afterAll(async () => {
    db?.close();
    await server?.kill();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  expectEachActionOnce(() => scene);
});
