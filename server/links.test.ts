// Sign-in link requests must not tell anyone which addresses have accounts: not by the answer's
// content or status, not by the limits, not by how long it takes.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from './app';
import { defaultConfig, type ServerConfig } from './config';
import { startServerProcess, type ServerProcess } from './test-support/testServer';

const KNOWN = [
  'responder@tolvane.test',
  'responder2@tolvane.test',
  'fire@tolvane.test',
  'medic@tolvane.test',
  'police@tolvane.test',
  'offduty@tolvane.test',
  'dispatch@tolvane.test',
  'admin@tolvane.test',
];
const UNKNOWN = KNOWN.map((e) => e.replace('@', '.nobody@'));

async function ask(baseUrl: string, email: string, headers: Record<string, string> = {}) {
  const res = await fetch(`${baseUrl}/api/v1/auth/magic-link/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
    body: JSON.stringify({ email }),
  });
  const body = (await res.json()) as { error?: { requestId?: string } };
  // The request id differs from one request to the next and would make otherwise equal refusals
  // look different.
  if (body.error) delete body.error.requestId;
  return { status: res.status, body };
}

describe('the limits on link requests', () => {
  let server: RunningServer;
  let dir: string;
  // Each test gets a server on a new database file, so no count carries over from the test before.
  // The overrides are spread last and win over the settings given here.
  const start = async (overrides: Partial<ServerConfig>) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-links-'));
    server = await startServer(
      defaultConfig({ port: 0, dbPath: `${dir}/db.sqlite`, dev: false, logLevel: 'silent', ...overrides }),
      { mailer: { send: async () => undefined } },
    );
  };
  // The server is closed before the directory goes, because its database file lies inside.
  afterEach(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('are the same for an address with an account and one without, and so are the answers', async () => {
    // The allowance per client is far above the eight requests sent, so a refusal can come only
    // from the limit per address.
    await start({ linkRequestsPerAddress: 3, linkRequestsPerClient: 100 });
    const known = [];
    const unknown = [];
    for (let i = 0; i < 4; i++) {
      known.push(await ask(server.url, KNOWN[0]));
      unknown.push(await ask(server.url, UNKNOWN[0]));
    }
    expect(known.map((r) => r.status)).toEqual([200, 200, 200, 429]);
    // Compares status and body of all four rounds, the refusal included.
    expect(unknown).toEqual(known);
  });

  it('hold one client to its own allowance across addresses', async () => {
    await start({ linkRequestsPerAddress: 100, linkRequestsPerClient: 4 });
    const answers = [];
    // No address repeats, so only the client's allowance of 4 can run out. Known and unknown
    // addresses alternate, which shows that both kinds use it up.
    for (const email of [KNOWN[0], UNKNOWN[1], KNOWN[2], UNKNOWN[3], KNOWN[4], UNKNOWN[5]])
      answers.push((await ask(server.url, email)).status);
    expect(answers).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('tell clients apart by the forwarded address only behind a trusted proxy', async () => {
    await start({ linkRequestsPerAddress: 100, linkRequestsPerClient: 1, trustProxy: '127.0.0.1' });
    const from = (ip: string) => ({ 'x-forwarded-for': ip });
    expect((await ask(server.url, UNKNOWN[0], from('10.0.0.1'))).status).toBe(200);
    expect((await ask(server.url, UNKNOWN[1], from('10.0.0.2'))).status).toBe(200);
    expect((await ask(server.url, UNKNOWN[2], from('10.0.0.1'))).status).toBe(429);
  });
});

/** A mail server on loopback that takes its time to accept each message, as a real one does. */
function slowSmtp(delayMs: number) {
  const received: string[] = [];
  const server = net.createServer((sock) => {
    // An error event without a listener would be thrown and could bring down the test run, for
    // example when the server process is killed with a connection open.
    sock.on('error', () => undefined);
    sock.write('220 test ESMTP\r\n');
    // TCP keeps no message borders: a chunk may hold half a line or several. Bytes wait here until
    // a whole line or message body is in.
    let buf = '';
    let inData = false;
    let rcpt: string[] = [];
    sock.on('data', (d) => {
      buf += d.toString('latin1');
      for (;;) {
        if (inData) {
          // A message body ends with a line holding a single dot. The five characters of that mark
          // are cut off with it, and what follows is read as commands again.
          const end = buf.indexOf('\r\n.\r\n');
          if (end < 0) return;
          buf = buf.slice(end + 5);
          inData = false;
          // The recipients are taken over before the delay starts, so the next message on this
          // connection begins with an empty list.
          const to = rcpt;
          rcpt = [];
          // The delay holds back just this reply. A recipient counts as received when the message
          // is accepted, not when it is named.
          setTimeout(() => {
            received.push(...to);
            sock.write('250 OK\r\n');
          }, delayMs);
          continue;
        }
        const nl = buf.indexOf('\r\n');
        if (nl < 0) return;
        const line = buf.slice(0, nl);
        buf = buf.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'RCPT') rcpt.push(/<([^>]+)>/.exec(line)?.[1] ?? '');
        if (cmd === 'DATA') {
          inData = true;
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') {
          sock.end('221 bye\r\n');
          return;
        } else sock.write(cmd === 'EHLO' || cmd === 'HELO' ? '250 test\r\n' : '250 OK\r\n');
      }
    });
  });
  return {
    received,
    // Port 0 lets the system pick a free port, which the promise hands back.
    listen: () =>
      new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port))),
    close: () => new Promise((r) => server.close(r)),
  };
}

/**
 * Sorts a copy with a numeric comparison, as the default order would compare the numbers as text.
 * With an even count it takes the upper of the two middle values: index 24 of 48.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const quartiles = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return [s[Math.floor(s.length / 4)], s[Math.floor((3 * s.length) / 4)]].map((v) => v.toFixed(2));
};

describe('answer time', () => {
  // An answer that waited for the mail would take at least 40 ms longer for a known address, which
  // would show clearly in the ratio below.
  const smtp = slowSmtp(40);
  let proc: ServerProcess;
  beforeAll(async () => {
    // The port has to be known before the server process starts, since it is passed in the
    // environment.
    const port = await smtp.listen();
    // Its own process, as for a real client: the mail it sends afterwards does not share our clock.
    proc = await startServerProcess({
      env: {
        TOLVANE_DEV: '',
        TOLVANE_SMTP_URL: `smtp://127.0.0.1:${port}`,
        TOLVANE_LINK_REQUESTS_PER_ADDRESS: '1000',
      },
    });
  }, 30_000);
  afterAll(async () => {
    // The server process goes first: closing the mail server waits for its open connections to
    // end.
    await proc?.kill();
    await smtp.close();
  });

  it('does not tell a known address from an unknown one (medians compared, interleaved in random order)', async () => {
    const ROUNDS = 6;
    let seed = 17;
    // A fixed seed gives the same order in every run, so a failure can be repeated with the same
    // plan.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const plan: { known: boolean; email: string }[] = [];
    for (let r = 0; r < ROUNDS; r++)
      for (let i = 0; i < KNOWN.length; i++) {
        plan.push({ known: true, email: KNOWN[i] });
        plan.push({ known: false, email: UNKNOWN[i] });
      }
    // Shuffles the 96 steps in place, so a slow stretch of the machine does not fall on one kind
    // of address alone.
    for (let i = plan.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [plan[i], plan[j]] = [plan[j], plan[i]];
    }
    // Warm the server's code paths first; these are not counted.
    for (const email of [...UNKNOWN.slice(0, 4), ...KNOWN.slice(0, 4)]) await ask(proc.baseUrl, email);
    const waitForMail = async (count: number) => {
      for (let i = 0; i < 500 && smtp.received.length < count; i++) await new Promise((r) => setTimeout(r, 5));
    };
    // The four known warm-up addresses cause four mails. One arriving later would be mistaken for
    // the mail of the first timed request.
    await waitForMail(4);

    const times = { known: [] as number[], unknown: [] as number[] };
    const answers = new Set<string>();
    for (const step of plan) {
      // Read before the request, because the mail might be accepted before the answer has been
      // handled.
      const mailBefore = smtp.received.length;
      const started = performance.now();
      const res = await ask(proc.baseUrl, step.email);
      (step.known ? times.known : times.unknown).push(performance.now() - started);
      // Equal answers collapse into one entry, so a single difference in status or body leaves a
      // second one and fails the check below.
      answers.add(JSON.stringify(res));
      // Let a known address's mail leave before the next request, so it weighs on neither kind.
      if (step.known) await waitForMail(mailBefore + 1);
      await new Promise((r) => setTimeout(r, 3));
    }

    expect([...answers]).toEqual([
      JSON.stringify({ status: 200, body: { data: { sent: true, expiresInSeconds: 900 } } }),
    ]);
    expect(smtp.received.filter((to) => UNKNOWN.includes(to))).toEqual([]);
    // Four warm-up mails plus 6 rounds of 8 known addresses make 52: the known side really did
    // send its mail while its answers were timed.
    expect(smtp.received.length).toBe(4 + ROUNDS * KNOWN.length);
    const ratio = median(times.known) / median(times.unknown);
    const spread = `known median ${median(times.known).toFixed(2)} ms (IQR ${quartiles(times.known)}), unknown median ${median(times.unknown).toFixed(2)} ms (IQR ${quartiles(times.unknown)})`;
    // The spread stands on both sides, so it cannot fail the test itself but appears in the
    // message when the ratio does.
    expect({ ratio: ratio < 2 && ratio > 0.5, spread }).toEqual({ ratio: true, spread });
  }, 60_000);
});
