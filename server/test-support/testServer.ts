// A real server on loopback for integration tests: fresh seeded database, development mode, quiet logs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type ServerDeps } from '../app';
import type { AuthTokens } from '../auth/sessions';
import { defaultConfig, type ServerConfig } from '../config';
import { isPostgresUrl } from '../db';
import type { MailMessage } from '../mail';
import { createTestDatabase, dropTestDatabase } from './postgres';

/**
 * Which store a test server gets when the test names none: TOLVANE_TEST_STORE=postgres (set by
 * `npm run test:pg`) gives each one a fresh database on the TOLVANE_TEST_PG_URL cluster.
 */
export type TestStore = 'sqlite' | 'postgres';

export function testStore(): TestStore {
  return process.env.TOLVANE_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';
}

function storeOf(dbPath: string): TestStore {
  return isPostgresUrl(dbPath) ? 'postgres' : 'sqlite';
}

/** A database of the test store for one server, and how to remove it afterwards. */
async function ownDatabase(prefix: string): Promise<{ dbPath: string; remove(): Promise<void> }> {
  if (testStore() === 'postgres') {
    const url = await createTestDatabase();
    return { dbPath: url, remove: () => dropTestDatabase(url) };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dbPath: path.join(dir, 'test.db'), remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface TestServerOptions {
  accessTtlS?: number;
  port?: number;
  dbPath?: string;
  /** Any other settings, over the test defaults. */
  config?: Partial<ServerConfig>;
  /** Mail and push senders in place of the development ones. */
  deps?: ServerDeps;
}

export interface TestServer {
  baseUrl: string;
  wsUrl: string;
  port: number;
  /** The SQLite file, or the postgres:// URL of the test's database. */
  dbPath: string;
  /** Which engine holds the data: tests that open the SQLite file themselves skip under PostgreSQL. */
  store: TestStore;
  /** The running instance (its database and hub), for tests that need to look inside. */
  readonly server: RunningServer;
  /** Signs in through the real link flow: request over HTTP, read the development link, consume it. */
  signIn(email: string): Promise<AuthTokens>;
  /** Development mail sent so far, once the mail queue has caught up. */
  outbox(): Promise<MailMessage[]>;
  /** Closes and listens again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const own = opts.dbPath ? null : await ownDatabase('tolvane-test-');
  const dbPath = opts.dbPath ?? own!.dbPath;
  const config = defaultConfig({
    host: '127.0.0.1',
    port: opts.port ?? 0,
    dbPath,
    dev: true,
    logLevel: 'silent',
    // Tests sign the same people in over and over; the limits have tests of their own.
    linkRequestsPerAddress: 10_000,
    linkRequestsPerClient: 10_000,
    ...(opts.accessTtlS !== undefined ? { accessTtlS: opts.accessTtlS } : {}),
    ...opts.config,
  });
  let server: RunningServer;
  try {
    server = await startServer(config, opts.deps);
  } catch (err) {
    await own?.remove();
    throw err;
  }
  const port = server.port;
  // Mail survives restarts, like a real mailbox.
  const mail: MailMessage[] = [];
  let seen = 0;
  const collect = () => {
    const box = server.ctx.outbox?.messages ?? [];
    mail.push(...box.slice(seen));
    seen = box.length;
  };
  const baseUrl = `http://127.0.0.1:${port}`;

  const handle: TestServer = {
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}/api/v1/realtime`,
    port,
    dbPath,
    store: storeOf(dbPath),
    get server() {
      return server;
    },
    signIn: (email) => signInAt(baseUrl, email),
    async outbox() {
      await server.ctx.mail.idle();
      collect();
      return [...mail];
    },
    async restart() {
      await server.ctx.mail.idle();
      collect();
      await server.close();
      seen = 0;
      server = await startServer({ ...config, port }, opts.deps);
    },
    async close() {
      await server.close();
      await own?.remove();
    },
  };
  return handle;
}

export interface ServerProcess {
  baseUrl: string;
  wsUrl: string;
  /** Signs in through the development link (the process runs in development mode unless told otherwise). */
  signIn(email: string): Promise<AuthTokens>;
  port: number;
  /** The SQLite file or postgres:// URL; pass it to a later process to start again on the same data. */
  dbPath: string;
  store: TestStore;
  pid: number;
  /** Resolves with the exit code (or signal) once the process has ended. */
  exited: Promise<number | string>;
  /** Ends the process with the signal (SIGKILL: no shutdown at all) and waits for it to go. */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * The real server (`npm run server`) in a process of its own: for tests that kill it abruptly, or
 * that time its answers without sharing its event loop. Its own database outlives it, so a test can
 * start another process on it; like the temporary file, a PostgreSQL one goes with the test cluster.
 */
export async function startServerProcess(
  opts: { dbPath?: string; port?: number; env?: Record<string, string> } = {},
): Promise<ServerProcess> {
  const dbPath = opts.dbPath ?? (await ownDatabase('tolvane-proc-')).dbPath;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(opts.port ?? 0),
      TOLVANE_DB: dbPath,
      TOLVANE_DEV: '1',
      TOLVANE_LOG_LEVEL: 'silent',
      // Nothing from the caller's own setup leaks in: no real mail, no web build, links to the server itself.
      TOLVANE_SMTP_URL: '',
      TOLVANE_PUBLIC_URL: '',
      TOLVANE_LINK_BASE: '',
      TOLVANE_WEB_ROOT: '',
      TOLVANE_LINK_REQUESTS_PER_ADDRESS: '10000',
      TOLVANE_LINK_REQUESTS_PER_CLIENT: '10000',
      ...opts.env,
    },
  });
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  let errors = '';
  child.stderr.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-2000)));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server process did not start: ${errors}`)), 20_000);
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server process ended (${code}): ${errors}`));
    });
  });
  const port = Number(new URL(baseUrl).port);
  return {
    baseUrl,
    wsUrl: `ws://127.0.0.1:${port}/api/v1/realtime`,
    signIn: (email) => signInAt(baseUrl, email),
    port,
    dbPath,
    store: storeOf(dbPath),
    pid: child.pid!,
    exited,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Signs in through the real link flow: request over HTTP, read the development link, consume it. */
async function signInAt(baseUrl: string, email: string): Promise<AuthTokens> {
  const headers = { 'content-type': 'application/json', accept: 'application/json', 'x-client': 'test' };
  const req = await fetch(`${baseUrl}/api/v1/auth/magic-link/request`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email }),
  });
  const reqBody = (await req.json()) as { data?: { devLink?: string } };
  const link = reqBody.data?.devLink;
  if (!req.ok || !link) throw new Error(`no sign-in link for ${email} (status ${req.status})`);
  const token = new URL(link).searchParams.get('token');
  const res = await fetch(`${baseUrl}/api/v1/auth/magic-link/consume`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ token }),
  });
  const body = (await res.json()) as { data?: { tokens: AuthTokens } };
  if (!res.ok || !body.data) throw new Error(`sign-in failed for ${email} (status ${res.status})`);
  return body.data.tokens;
}
