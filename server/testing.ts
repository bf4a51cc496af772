// A real server on loopback for integration tests: fresh seeded database, development mode, quiet logs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import type { AuthTokens } from './auth';
import { defaultConfig, type ServerConfig } from './config';
import type { MailMessage } from './mail';

export interface TestServerOptions {
  accessTtlS?: number;
  port?: number;
  dbPath?: string;
  /** Further settings, e.g. the push sender. */
  config?: Partial<ServerConfig>;
}

export interface TestServer {
  baseUrl: string;
  wsUrl: string;
  port: number;
  dbPath: string;
  /** The running instance (its database and hub), for tests that need to look inside. */
  readonly server: RunningServer;
  /** Signs in through the real link flow: request over HTTP, read the development link, consume it. */
  signIn(email: string): Promise<AuthTokens>;
  /** Development mail sent so far. */
  outbox(): MailMessage[];
  /** Closes and listens again on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const ownDir = opts.dbPath ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  const dbPath = opts.dbPath ?? path.join(ownDir!, 'test.db');
  const config = defaultConfig({
    host: '127.0.0.1',
    port: opts.port ?? 0,
    dbPath,
    dev: true,
    logLevel: 'silent',
    ...(opts.accessTtlS !== undefined ? { accessTtlS: opts.accessTtlS } : {}),
    ...opts.config,
  });
  let server = await startServer(config);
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
    get server() {
      return server;
    },
    async signIn(email) {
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
    },
    outbox() {
      collect();
      return [...mail];
    },
    async restart() {
      collect();
      await server.close();
      seen = 0;
      server = await startServer({ ...config, port });
    },
    async close() {
      await server.close();
      if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
    },
  };
  return handle;
}
