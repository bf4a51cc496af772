// `npm run bench:scale`: several instances on one PostgreSQL database against one SQLite instance, in
// the same run. Location reports a second at p99 ≤ 20 ms with 50 clients spread over the instances in
// turn (as a load balancer would), and dispatch's action until its event reaches the responder's socket,
// p99, with the socket on another instance than the one acting when there are several (the fan-out path).
// The load generator and the timing client are bench/server.ts's and bench/socket.ts's, each in its own
// process; the PostgreSQL cluster is a throwaway one (scripts/pgCluster.sh), one database per
// configuration. Rounds interleave the configurations, alternating their order; each figure is the ratio
// of the medians, the spread that of the per-round ratios. There is no bound to meet: the figures size a
// deployment. As in bench/server.ts, the 50 clients share the five seeded responders' sessions. A run with
// refused reports counts as beyond the limit, and the refusals are tallied in the figure's detail.
import { spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createTestDatabase } from '../server/test-support/postgres';
import { startServerProcess, type ServerProcess } from '../server/test-support/testServer';
import { median, REPORT_ONLY, reportRow } from './report';
import {
  ask,
  P99_LIMIT_MS,
  RESPONDERS,
  SECONDS,
  spawnLoadProcess,
  throughputWithinLimit,
  type Measured,
  type RunResult as LoadResult,
} from './server';
import {
  priorityPath,
  SAMPLES,
  spawnClientProcess,
  timeOn,
  workedIncident,
  type RunResult as SocketResult,
} from './socket';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CLIENTS = 50;
const CLUSTER_SCRIPT = path.join(__dirname, '..', 'scripts', 'pgCluster.sh');

interface Config {
  /** ASCII, for idempotency keys. */
  key: string;
  label: string;
  store: 'sqlite' | 'postgres';
  instances: number;
}

const CONFIGS: Config[] = [
  { key: 'sqlite1', label: 'sqlite×1', store: 'sqlite', instances: 1 },
  { key: 'pg1', label: 'postgres×1', store: 'postgres', instances: 1 },
  { key: 'pg3', label: 'postgres×3', store: 'postgres', instances: 3 },
];
const FLOOR = CONFIGS[0];

interface Deployment {
  config: Config;
  dbPath: string;
  servers: ServerProcess[];
  tokens: string[];
  dispatcher: string;
  responder: string;
  incidentId: string;
}

interface Cluster {
  adminUrl: string;
  dir: string;
}

/** A throwaway cluster, or null when the machine has no PostgreSQL server binaries. */
function startCluster(): Cluster | null {
  const started = spawnSync('bash', [CLUSTER_SCRIPT, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) {
    if (/no PostgreSQL server binaries/.test(started.stderr)) return null;
    throw new Error(`the PostgreSQL cluster did not start: ${started.stderr}`);
  }
  const setting = (name: string) => new RegExp(`^export ${name}=(.+)$`, 'm').exec(started.stdout)?.[1];
  const adminUrl = setting('TOLVANE_TEST_PG_URL');
  const dir = setting('TOLVANE_PG_DIR');
  if (!adminUrl || !dir) throw new Error(`unexpected pgCluster output: ${started.stdout}`);
  return { adminUrl, dir };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function stopServer(server: ServerProcess): Promise<void> {
  // A server still draining after a while is not worth waiting for.
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([server.kill('SIGTERM'), new Promise((resolve) => (timer = setTimeout(resolve, 10_000)))]);
  clearTimeout(timer);
  await server.kill('SIGKILL');
}

async function healthy(server: ServerProcess): Promise<void> {
  const res = await fetch(`${server.baseUrl}/api/v1/health`);
  const body = (await res.json()) as { data: { ok: boolean } };
  if (!body.data.ok) throw new Error(`instance on port ${server.port} is not healthy: ${JSON.stringify(body.data)}`);
}

const databaseName = (dbPath: string) => new URL(dbPath).pathname.slice(1);

/** How the configuration's database fared, from PostgreSQL's own counters. */
async function databaseStats(admin: pg.Client, dbPath: string): Promise<string> {
  const name = databaseName(dbPath);
  const stats = await admin.query<{ xact_commit: string; xact_rollback: string; deadlocks: string }>(
    'SELECT xact_commit, xact_rollback, deadlocks FROM pg_stat_database WHERE datname = $1',
    [name],
  );
  const open = await admin.query<{ n: string }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1', [
    name,
  ]);
  const s = stats.rows[0];
  return `${s.xact_commit} commits, ${s.xact_rollback} rollbacks, ${s.deadlocks} deadlocks; ${open.rows[0].n} connections open`;
}

const SETTLE_MAX_MS = 2000;

/**
 * Waits (up to a limit) until no transaction is running on the database: work the server goes on retrying
 * after the clients of the last run gave up must not land in the next measurement. Answers the wait.
 */
async function settle(admin: pg.Client, dbPath: string): Promise<number> {
  const started = performance.now();
  while (performance.now() - started < SETTLE_MAX_MS) {
    const busy = await admin.query<{ n: string }>(
      "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = $1 AND state NOT IN ('idle')",
      [databaseName(dbPath)],
    );
    if (Number(busy.rows[0].n) === 0) break;
    await sleep(50);
  }
  return performance.now() - started;
}

const loadAverage = () =>
  os
    .loadavg()
    .map((v) => v.toFixed(2))
    .join(' ');

async function main(): Promise<void> {
  const deployments: Deployment[] = [];
  let cluster: Cluster | null = null;
  let load: ChildProcess | null = null;
  let client: ChildProcess | null = null;
  let sqliteDir: string | null = null;
  let admin: pg.Client | null = null;

  let cleaning: Promise<void> | null = null;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      for (const child of [load, client]) if (child?.connected) child.disconnect();
      await admin?.end().catch(() => undefined);
      await Promise.all(deployments.flatMap((d) => d.servers.map(stopServer)));
      if (cluster) spawnSync('bash', [CLUSTER_SCRIPT, 'stop', cluster.dir], { stdio: 'inherit' });
      if (sqliteDir) fs.rmSync(sqliteDir, { recursive: true, force: true });
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));

  try {
    cluster = startCluster();
    if (!cluster) {
      console.log('scale: skipped, no PostgreSQL server binaries (initdb, pg_ctl) on this machine');
      return;
    }
    process.env.TOLVANE_TEST_PG_URL = cluster.adminUrl;
    admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    const adminClient = admin;
    sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-scale-'));
    console.log(`machine load (1, 5, 15 min) at the start: ${loadAverage()}; ${os.cpus().length} cores`);

    for (const config of CONFIGS) {
      const dbPath = config.store === 'sqlite' ? path.join(sqliteDir, `${config.key}.db`) : await createTestDatabase();
      const deployment: Deployment = {
        config,
        dbPath,
        servers: [],
        tokens: [],
        dispatcher: '',
        responder: '',
        incidentId: '',
      };
      deployments.push(deployment);
      // All at once on the empty database, as a deployment's instances come up.
      const started = await Promise.allSettled(
        Array.from({ length: config.instances }, () => startServerProcess({ dbPath })),
      );
      for (const s of started) if (s.status === 'fulfilled') deployment.servers.push(s.value);
      for (const s of started) if (s.status === 'rejected') throw s.reason;
      await Promise.all(deployment.servers.map(healthy));
      const first = deployment.servers[0];
      for (const email of RESPONDERS) deployment.tokens.push((await first.signIn(email)).accessToken);
      deployment.dispatcher = (await first.signIn('dispatch@tolvane.test')).accessToken;
      deployment.responder = deployment.tokens[0];
      deployment.incidentId = await workedIncident(first.baseUrl, deployment.dispatcher, deployment.responder);
    }

    load = spawnLoadProcess();
    client = spawnClientProcess();
    const loadProcess = load;
    const clientProcess = client;
    // A dispatcher's map is open on the first instance: every report's live event is sent to it, from
    // the other instances through the fan-out.
    for (const d of deployments)
      await ask(loadProcess, { watch: `${d.servers[0].wsUrl}?token=${encodeURIComponent(d.dispatcher)}` }, 'watching');

    const settled = new Map<string, { ms: number; waits: number; capped: number }>(
      CONFIGS.map((c) => [c.key, { ms: 0, waits: 0, capped: 0 }]),
    );
    const quiet = async (d: Deployment) => {
      if (d.config.store !== 'postgres') return;
      const waited = await settle(adminClient, d.dbPath);
      const tally = settled.get(d.config.key)!;
      tally.ms += waited;
      tally.waits++;
      if (waited >= SETTLE_MAX_MS) tally.capped++;
    };
    // Refused reports are a finding here, not a broken bench: they are tallied, and the run is a miss.
    const refused = new Map<string, { count: number; first?: string }>(CONFIGS.map((c) => [c.key, { count: 0 }]));
    const report = async (d: Deployment, clients: number, seconds: number, tag: string, rate?: number) => {
      await quiet(d);
      const result = await ask<LoadResult>(
        loadProcess,
        {
          run: {
            target: {
              ports: d.servers.map((s) => s.port),
              path: '/api/v1/responder/me/location',
              tokens: d.tokens,
            },
            clients,
            seconds,
            tag: `${d.config.key}-${tag}`,
            rate,
          },
        },
        'result',
      );
      const tally = refused.get(d.config.key)!;
      tally.count += result.errors;
      tally.first ??= result.firstError;
      // A run with no report answered has no latencies (NaN, null once through IPC).
      return { ...result, p50: result.p50 ?? Infinity, p99: result.p99 ?? Infinity };
    };
    /** Dispatch acts on instance `round`, the responder listens on the next one (the same, alone). */
    const act = async (d: Deployment, round: number, samples: number) => {
      await quiet(d);
      const n = d.servers.length;
      const acting = d.servers[round % n];
      const listening = d.servers[(round + 1) % n];
      return timeOn(
        clientProcess,
        {
          wsUrl: listening.wsUrl,
          port: acting.port,
          path: priorityPath(d.incidentId),
          listenToken: d.responder,
          actToken: d.dispatcher,
        },
        samples,
      );
    };

    // Warm every configuration up (JIT, caches, pools) before anything counts.
    for (const d of deployments) {
      await report(d, 10, 1, 'warm');
      await act(d, 0, 100);
    }

    const pacedFrom = new Map<string, number>();
    const located = new Map<string, Measured[]>(CONFIGS.map((c) => [c.key, []]));
    const socketed = new Map<string, SocketResult[]>(CONFIGS.map((c) => [c.key, []]));
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [...deployments].reverse() : deployments;
      for (const d of order)
        located
          .get(d.config.key)!
          .push(
            await throughputWithinLimit(
              (tag, rate) => report(d, CLIENTS, SECONDS, tag, rate),
              `${d.config.label} with ${CLIENTS} clients`,
              String(round),
              pacedFrom,
              { refusedMisses: true },
            ),
          );
      for (const d of order) socketed.get(d.config.key)!.push(await act(d, round, SAMPLES));
    }
    const minutes = (performance.now() - started) / 60_000;

    const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '∞');
    const floorLoc = located.get(FLOOR.key)!;
    const floorSock = socketed.get(FLOOR.key)!;
    const locDetail = (c: Config) => {
      const rounds = located.get(c.key)!;
      const paced = rounds.filter((r) => r.paced !== null).length;
      const tally = refused.get(c.key)!;
      const leftover = settled.get(c.key)!;
      return (
        `${c.label} ${Math.round(median(rounds.map((r) => r.atLimit)))}/s${paced ? ` (paced in ${paced})` : ''}, ` +
        `unpaced ${Math.round(median(rounds.map((r) => r.perSecond)))}/s at p99 ${ms(median(rounds.map((r) => r.p99)))} ms` +
        (tally.count ? `, ${tally.count} reports refused (the first: ${tally.first})` : '') +
        (leftover.capped
          ? `, ${leftover.capped} of ${leftover.waits} runs began with the last one's transactions still running ${SETTLE_MAX_MS / 1000} s on`
          : '')
      );
    };
    const sockDetail = (c: Config) => {
      const rounds = socketed.get(c.key)!;
      return `${c.label} p50 ${ms(median(rounds.map((r) => r.p50)))} ms, p99 ${ms(median(rounds.map((r) => r.p99)))} ms`;
    };
    for (const c of CONFIGS.slice(1)) {
      const rounds = located.get(c.key)!;
      const perRound = rounds.map((r, i) => r.atLimit / floorLoc[i].atLimit);
      reportRow({
        bench: 'scale',
        figure: `location posts/s at p99 ≤ ${P99_LIMIT_MS} ms, ${CLIENTS} clients, ${c.label} / ${FLOOR.label}`,
        ratio: median(rounds.map((r) => r.atLimit)) / median(floorLoc.map((r) => r.atLimit)),
        min: Math.min(...perRound),
        max: Math.max(...perRound),
        goal: REPORT_ONLY,
        detail: `${locDetail(c)}; ${locDetail(FLOOR)}; ${ROUNDS} rounds of ${SECONDS} s`,
      });
    }
    for (const c of CONFIGS.slice(1)) {
      const rounds = socketed.get(c.key)!;
      const perRound = rounds.map((r, i) => r.p99 / floorSock[i].p99);
      reportRow({
        bench: 'scale',
        figure: `dispatch action → responder’s socket${c.instances > 1 ? ' on another instance' : ''}, p99, ${c.label} / ${FLOOR.label}`,
        ratio: median(rounds.map((r) => r.p99)) / median(floorSock.map((r) => r.p99)),
        min: Math.min(...perRound),
        max: Math.max(...perRound),
        goal: REPORT_ONLY,
        detail: `${sockDetail(c)}; ${sockDetail(FLOOR)}; ${ROUNDS} rounds of ${SAMPLES}`,
      });
    }
    for (const d of deployments)
      if (d.config.store === 'postgres')
        console.log(`${d.config.label} database: ${await databaseStats(adminClient, d.dbPath)}`);
    console.log(
      `machine load (1, 5, 15 min) at the end: ${loadAverage()}; measured rounds took ${minutes.toFixed(1)} min`,
    );
  } finally {
    await cleanUp();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
