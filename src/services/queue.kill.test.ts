// The app, and the server, can be killed at any moment of a replay. A child process replays a file-backed queue
// against the real server; it (first block) or the server process (second block) is killed at random points,
// many times over; then the replay runs to the end. The server must hold every action exactly once, in the
// order it was made. The notes all have the same words, so only their idempotency keys tell a repeat from a
// new note: a sender that drops its key shows up as missing notes. The first block starts from a queue stored
// as one value by an earlier version (moved into slots under the kills); the second clears synced items
// between runs. The third kills the phone at each write of a migration and of a clearing. The fourth replays
// reports carrying photos kept on the phone, killed between the steps of the photos' uploads: every report must
// arrive once with all its photos, no photo's bytes stored twice, and the phone's copies gone at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { TolvaneApiClient } from '@/api/client';
import type { AuthTokens, WireRecord } from '@/api/types';
import { FilePhotoStore } from '@/platform/photoStore.file';
import { FileStorage } from '@/platform/storage.file';
import { MemoryStorage } from '@/platform/storage.memory';

import { startTestServer, type TestServer } from '../../server/test-support/testServer';

import type { QueuedPhoto } from './media';
import { OfflineQueue, QUEUE_STORAGE_KEY, type EnqueueInput, type QueueItem } from './queue';
import {
  apiFor,
  DISPATCHER_EMAIL,
  dispatchedIncident,
  RESPONDER_EMAIL,
  type ServerLike,
} from '@/test-support/loopbackServices';

const ROOT = path.resolve(__dirname, '../..');
const CHILD = path.join(__dirname, '..', 'test-support', 'queueReplayChild.ts');
const MAX_KILLS = 30;
const MAX_SERVER_KILLS = 8;
const TIME_BUDGET_MS = 50_000;
const NOTE_TEXT = 'Still no water at the evacuation centre';
const CLEAR_BETWEEN_RUNS = { QUEUE_CLEAR_BETWEEN_RUNS: '1' };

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
  env: Record<string, string> = {},
): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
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
  /** The idempotency keys the queue gave the actions when they were saved. */
  keys: string[];
  storeDir: string;
  /** Reads the server's database. */
  query: <T>(sql: string, ...params: unknown[]) => T[];
}

/**
 * A dispatched incident, the offline work saved in a file-backed queue (or, with `legacy`, as the one stored
 * value an earlier version wrote), and the child's arguments.
 */
async function setUpScene(server: ServerLike, dir: string, seed: number, query: Scene['query'], legacy = false) {
  const staff = await apiFor(server, DISPATCHER_EMAIL);
  const responder = await apiFor(server, RESPONDER_EMAIL);
  const me = await responder.field.me();
  const { incident } = await dispatchedIncident(staff, responder);
  const actions = offlineWork(incident.id);
  const storeDir = path.join(dir, 'store');
  const files = new FileStorage(storeDir);
  const seeding = new OfflineQueue(responder, {}, { storage: legacy ? new MemoryStorage() : files });
  seeding.setOwner(me.id);
  for (const action of actions) await seeding.enqueue(action);
  const seeded = await seeding.list();
  if (legacy) await files.setItem(QUEUE_STORAGE_KEY, JSON.stringify(seeded));
  const keys = seeded.map((item) => item.idempotencyKey);
  const tokensFile = path.join(dir, 'tokens.json');
  fs.writeFileSync(tokensFile, JSON.stringify(await server.signIn(RESPONDER_EMAIL)));
  const scene: Scene = { seed, staff, responder, responderId: me.id, incident, actions, keys, storeDir, query };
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
    const { keys, actions, query, seed } = scene();
    const recorded = new Set(
      query<{ key: string }>(
        `SELECT key FROM idempotency_keys WHERE key IN (${keys.map(() => '?').join(',')})`,
        ...keys,
      ).map((r) => r.key),
    );
    const unkeyed = actions.filter((_, i) => !recorded.has(keys[i])).map((a) => a.kind);
    expect({ seed, unkeyed }).toEqual({ seed, unkeyed: [] });
  });

  it('left no item of the replay waiting and the one-value list of earlier versions gone', async () => {
    const { storeDir, seed } = scene();
    const storage = new FileStorage(storeDir);
    const left = (await new OfflineQueue(null, {}, { storage }).listPending()).map((i) => i.label);
    expect({ seed, left, legacy: await storage.getItem(QUEUE_STORAGE_KEY) }).toEqual({ seed, left: [], legacy: null });
  });
}

describe('a replay killed at random points, then run to the end', () => {
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000);
  const random = prng(seed);
  let server: TestServer;
  let dir: string;
  let scene: Scene;
  let reader: Database.Database | null = null;

  beforeAll(async () => {
    server = await startTestServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-'));
    // The scene reads the server's store synchronously, through a reader of its own.
    reader = new Database(server.dbPath, { readonly: true });
    const db = reader;
    const setUp = await setUpScene(
      server,
      dir,
      seed,
      (sql, ...params) => db.prepare(sql).all(...params) as never,
      true,
    );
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
    reader?.close();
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
      const run = await runChild(
        args,
        1 + Math.floor(random() * 8),
        Math.floor(random() * 4),
        (child, r) => {
          serverKilled = true;
          if (/^send /.test(r.lines.at(-1) ?? '')) midFlight += 1;
          void server.kill();
          if (alsoClient) killClient(child, r);
        },
        CLEAR_BETWEEN_RUNS,
      );
      if (!serverKilled) {
        expect(run.stderr).toBe('');
        break;
      }
      kills += 1;
      await server.kill();
      await server.start();
    }
    const last = await runChild(args, null, 0, killClient, CLEAR_BETWEEN_RUNS);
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

describe('the phone killed in the middle of each write of a migration and of a clearing', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-store-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  const statuses: QueueItem['status'][] = ['synced', 'saved_offline', 'failed', 'synced', 'saved_offline', 'synced'];
  const items: QueueItem[] = statuses.map((status, i) => ({
    id: `q-${i}`,
    kind: 'field_note',
    requestId: 'inc-1',
    payload: { body: `${NOTE_TEXT} ${i}` },
    label: `n${i}`,
    status,
    attempts: status === 'saved_offline' ? 0 : 1,
    createdAt: '2026-12-22T00:00:00.000Z',
    idempotencyKey: `field_note-k${i}`,
  }));
  const pending = items.filter((i) => i.status !== 'synced');
  const copy = (from: string, to: string) => fs.cpSync(from, to, { recursive: true });
  const load = (store: string) => new OfflineQueue(null, {}, { storage: new FileStorage(store) }).list();

  /** Runs the child in `mode` on a copy of `seeded`, killed at each of its writes in turn. */
  async function killAtEachWrite(seeded: string, mode: string, check: (store: string) => Promise<void>) {
    let kills = 0;
    for (let write = 1; ; write += 1) {
      const store = path.join(dir, `${mode}-${write}`);
      copy(seeded, store);
      const run = await runChild([store, 'http://127.0.0.1:9', '-', '-', mode], null, 0, killClient, {
        QUEUE_KILL_AT_WRITE: String(write),
      });
      await check(store);
      // Once the child outlives the kill point, every write of the step was covered.
      if (run.code === 0) break;
      expect(run.code).toBeNull();
      kills += 1;
    }
    return kills;
  }

  it('a migration killed at any write loses and repeats nothing, and the next start completes it', async () => {
    const seeded = path.join(dir, 'legacy');
    await new FileStorage(seeded).setItem(QUEUE_STORAGE_KEY, JSON.stringify(items));
    const kills = await killAtEachWrite(seeded, 'load', async (store) => {
      expect(await load(store)).toEqual(items);
      // And again, now from whatever the completed migration left.
      expect(await load(store)).toEqual(items);
      expect(await new FileStorage(store).getItem(QUEUE_STORAGE_KEY)).toBeNull();
    });
    // Each item, the index and the removal of the old value.
    expect(kills).toBe(items.length + 2);
  });

  it('a clearing killed at any write keeps every waiting item, in order, and drops only synced ones', async () => {
    const seeded = path.join(dir, 'slots');
    // Brought in through a migration, so the slots hold exactly these items.
    await new FileStorage(seeded).setItem(QUEUE_STORAGE_KEY, JSON.stringify(items));
    expect(await load(seeded)).toEqual(items);
    const kills = await killAtEachWrite(seeded, 'clear', async (store) => {
      const after = await load(store);
      expect(after.filter((i) => i.status !== 'synced')).toEqual(pending);
      const ids = after.map((i) => i.id);
      expect(ids).toEqual(items.map((i) => i.id).filter((id) => ids.includes(id)));
      const queue = new OfflineQueue(null, {}, { storage: new FileStorage(store) });
      await queue.clearCompleted();
      const added = await queue.enqueue({ kind: 'field_note', requestId: 'inc-1', payload: {}, label: 'later' });
      expect(await load(store)).toEqual([...pending, added]);
    });
    // The index, then the three synced slots.
    expect(kills).toBe(4);
  });
});

describe('a replay of reports carrying photos, killed between the steps of their uploads, then run to the end', () => {
  const seed = Number(process.env.KILL_SEED ?? Date.now() % 1_000_000) + 2;
  const random = prng(seed);
  const PHOTO_NOTE = 'Photos of the collapsed wall';
  let server: TestServer;
  let dir: string;
  let photosDir: string;
  let staff: TolvaneApiClient;
  let incident: WireRecord;
  /** Each report's label and the bytes of the photos it carries, in order; `refused` ones are no image. */
  const reports: { label: string; kind: EnqueueInput['kind']; photos: Uint8Array[]; refused: Uint8Array[] }[] = [];
  let reader: Database.Database | null = null;
  const query = <T>(sql: string, ...params: unknown[]) =>
    (reader ??= new Database(server.dbPath, { readonly: true })).prepare(sql).all(...params) as T[];

  let photoCounter = 0;
  /** A small PNG whose last bytes make it unlike every other photo of the test. */
  const png = () => {
    photoCounter += 1;
    return new Uint8Array([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      0,
      0,
      0,
      13,
      73,
      72,
      68,
      82,
      seed % 251,
      photoCounter,
    ]);
  };
  const notAnImage = () => new TextEncoder().encode(`not a photo ${seed} ${(photoCounter += 1)}`);

  beforeAll(async () => {
    server = await startTestServer();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-kill-photos-'));
    photosDir = path.join(dir, 'photos');
    staff = await apiFor(server, DISPATCHER_EMAIL);
    const responder = await apiFor(server, RESPONDER_EMAIL);
    const me = await responder.field.me();
    ({ incident } = await dispatchedIncident(staff, responder));

    for (let n = 1; n <= 5; n += 1) {
      reports.push({ label: `note ${n}`, kind: 'field_note', photos: n % 2 ? [png(), png()] : [png()], refused: [] });
    }
    // One note's second photo is refused by the server: it is dropped and the note still goes.
    reports.push({ label: 'note with a refused photo', kind: 'field_note', photos: [png()], refused: [notAnImage()] });
    reports.push({ label: 'unit', kind: 'additional_unit', photos: [png()], refused: [] });
    reports.push({ label: 'escalation', kind: 'escalation', photos: [png(), png()], refused: [] });
    reports.push({ label: 'resolution', kind: 'resolution', photos: [png(), png(), png()], refused: [] });

    const payloads: Record<string, Record<string, unknown>> = {
      field_note: { body: PHOTO_NOTE, visibility: 'internal' },
      additional_unit: { unitType: 'fire', reason: 'Fire near the market', urgency: 'high' },
      escalation: {
        reason: 'fire_spreading',
        severity: 'high',
        immediateRisk: 'Spreading',
        internalSummary: 'Needs fire',
        requestImmediateAssistance: true,
      },
      resolution: {
        category: 'hazard_removed',
        summary: 'Fire put out',
        actionsTaken: 'Evacuated the stalls',
        finalCondition: 'Safe',
        residentSafeSummary: 'The fire is out.',
      },
    };
    const bytesOf = new Map<string, Uint8Array>();
    const store = new FilePhotoStore(photosDir, async (uri) => bytesOf.get(uri)!);
    const seeding = new OfflineQueue(responder, {}, { storage: new FileStorage(path.join(dir, 'store')) });
    seeding.setOwner(me.id);
    let localCounter = 0;
    for (const report of reports) {
      const photos: QueuedPhoto[] = [];
      for (const bytes of [...report.photos, ...report.refused]) {
        const localId = `media_k${(localCounter += 1)}`;
        bytesOf.set(`file:///${localId}`, bytes);
        await store.keep(localId, `file:///${localId}`);
        const refused = report.refused.includes(bytes);
        photos.push({
          localId,
          fileName: refused ? 'scan.png' : `${localId}.png`,
          mimeType: 'image/png',
          sizeBytes: bytes.length,
          width: 4,
          height: 4,
          state: 'waiting',
        });
      }
      await seeding.enqueue({
        kind: report.kind,
        requestId: incident.id,
        payload: {
          ...payloads[report.kind],
          ...(report.kind === 'field_note' ? { latitude: reports.indexOf(report) } : {}),
        },
        label: report.label,
        photos,
      });
    }
    const tokensFile = path.join(dir, 'tokens.json');
    fs.writeFileSync(tokensFile, JSON.stringify(await server.signIn(RESPONDER_EMAIL)));
    const args = [path.join(dir, 'store'), server.baseUrl, tokensFile, me.id];
    const env = { QUEUE_PHOTOS_DIR: photosDir };

    let kills = 0;
    let midPhoto = 0;
    const started = Date.now();
    while (kills < MAX_KILLS && Date.now() - started < TIME_BUDGET_MS) {
      const run = await runChild(args, Math.floor(random() * 10), Math.floor(random() * 4), killClient, env);
      if (!run.killed) {
        expect(run.stderr).toBe('');
        break;
      }
      kills += 1;
      // Killed while a photo was on its way: read for its upload, its bytes stored, or between the steps of one.
      if (/^(photo|step|stored) /.test(run.lines.at(-1) ?? '')) midPhoto += 1;
    }
    const last = await runChild(args, null, 0, killClient, env);
    expect({ seed, stderr: last.stderr, tail: last.lines.at(-1) }).toEqual({ seed, stderr: '', tail: 'done 0' });
    expect(kills).toBeGreaterThanOrEqual(5);
    expect(midPhoto).toBeGreaterThan(0);
  }, 110_000);

  afterAll(async () => {
    reader?.close();
    await server?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const hex = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('hex');
  /** The media rows whose stored bytes are these, by the bytes' hex. */
  const storedCopies = () => {
    const rows = query<{ id: string; status: string; incident_id: string | null; content: Buffer | null }>(
      'SELECT id, status, incident_id, content FROM media WHERE content IS NOT NULL',
    );
    const byBytes = new Map<string, typeof rows>();
    for (const row of rows) byBytes.set(hex(row.content!), [...(byBytes.get(hex(row.content!)) ?? []), row]);
    return byBytes;
  };

  it("stored each photo's bytes once, completed and linked to the incident; the refused photo nowhere", () => {
    const copies = storedCopies();
    const found = reports.flatMap((r) =>
      r.photos.map((bytes) => (copies.get(hex(bytes)) ?? []).map((m) => [m.status, m.incident_id])),
    );
    expect({ seed, found }).toEqual({ seed, found: found.map(() => [['uploaded', incident.id]]) });
    const refused = reports.flatMap((r) => r.refused).filter((bytes) => copies.has(hex(bytes)));
    expect({ seed, refused }).toEqual({ seed, refused: [] });
  });

  it('filed each report once, each with exactly the media of its own photos', async () => {
    const copies = storedCopies();
    const idsOf = (bytes: Uint8Array[]) => bytes.map((b) => copies.get(hex(b))?.[0]?.id);
    const bodies = (table: string) =>
      query<{ body_json: string }>(`SELECT body_json FROM ${table} WHERE incident_id = ?`, incident.id).map(
        (r) => (JSON.parse(r.body_json) as { mediaIds?: string[] }).mediaIds ?? [],
      );
    const filed = {
      additional_unit: bodies('additional_unit_requests'),
      escalation: bodies('escalations'),
      resolution: bodies('resolutions'),
    };
    const expected = Object.fromEntries(
      (['additional_unit', 'escalation', 'resolution'] as const).map((kind) => [
        kind,
        reports.filter((r) => r.kind === kind).map((r) => idsOf(r.photos)),
      ]),
    );
    expect({ seed, filed }).toEqual({ seed, filed: expected });

    const after = await staff.incidents.get(incident.id);
    const notes = (after.notes as { body: string; latitude: number }[])
      .filter((n) => n.body === PHOTO_NOTE)
      .map((n) => n.latitude);
    const noteReports = reports.filter((r) => r.kind === 'field_note');
    expect({ seed, notes }).toEqual({ seed, notes: noteReports.map((r) => reports.indexOf(r)) });
  });

  it("left nothing waiting and removed the phone's copies of every photo", async () => {
    const left = await new OfflineQueue(null, {}, { storage: new FileStorage(path.join(dir, 'store')) }).listPending();
    expect({ seed, left: left.map((i) => i.label), kept: await new FilePhotoStore(photosDir).ids() }).toEqual({
      seed,
      left: [],
      kept: [],
    });
  });
});
