// `npm run bench:server`: location reports through the whole server (auth, validation, SQLite write,
// events) against a bare route of the same framework, measured in one run and reported as ratios.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { startServer } from '../server/app';
import { defaultConfig } from '../server/config';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 4000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const WARMUP = 300;

interface Result {
  perSecond: number;
  p50: number;
  p99: number;
}

async function measure(
  url: string,
  headers: Record<string, string>,
  body: (n: number) => string,
  count: number,
): Promise<Result> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  async function worker() {
    while (next < count) {
      const n = next++;
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers, body: body(n) });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`unexpected status ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  return { perSecond: (count / elapsed) * 1000, p50: q(0.5), p99: q(0.99) };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bench-'));
  const server = await startServer(
    defaultConfig({ port: 0, dbPath: path.join(dir, 'bench.db'), dev: true, logLevel: 'silent' }),
  );
  const bare = Fastify({ logger: false });
  bare.post('/bare', async (req) => ({ data: { received: typeof req.body === 'object' } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0;

  try {
    const link = await fetch(`${server.url}/api/v1/auth/magic-link/request`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'responder@tolvane.test' }),
    });
    const token = new URL(((await link.json()) as { data: { devLink: string } }).data.devLink).searchParams.get(
      'token',
    );
    const consumed = await fetch(`${server.url}/api/v1/auth/magic-link/consume`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    const access = ((await consumed.json()) as { data: { tokens: { accessToken: string } } }).data.tokens.accessToken;

    const start = Date.now();
    const report = (n: number) =>
      JSON.stringify({
        latitude: 14.5547 + (n % 100) * 1e-5,
        longitude: 121.0244 - (n % 100) * 1e-5,
        accuracyMeters: 10,
        capturedAt: new Date(start + n * 1000).toISOString(),
      });
    const headers = {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${access}`,
      'x-client': 'bench',
    };
    const serverUrl = `${server.url}/api/v1/responder/me/location`;
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;

    // Alternate warm-ups and runs so both sides see the same machine state.
    await measure(bareUrl, headers, report, WARMUP);
    await measure(serverUrl, headers, report, WARMUP);
    const baseline = await measure(bareUrl, headers, report, REQUESTS);
    const full = await measure(serverUrl, headers, (n) => report(n + WARMUP), REQUESTS);

    console.log(
      `location reports: ${REQUESTS} requests, ${CONCURRENCY} concurrent, against a bare route of the same framework`,
    );
    console.log(`throughput ratio (server / bare): ${(full.perSecond / baseline.perSecond).toFixed(3)}`);
    console.log(`p50 latency ratio (server / bare): ${(full.p50 / baseline.p50).toFixed(2)}`);
    console.log(`p99 latency ratio (server / bare): ${(full.p99 / baseline.p99).toFixed(2)}`);
  } finally {
    await bare.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
