/*
 * Checks over real HTTP how a web build is served: compression, cache headers, the fallback to the
 * app shell and files that change while the server runs. One temporary web root and one server,
 * set up before the tests and removed after them, are shared by the HTTP tests. Since compressed
 * copies appear some time after the first request, those tests poll for one before judging it. The
 * last suite calls `pickEncoding` directly and needs no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startTestServer, type TestServer } from '../test-support/testServer';
import { pickEncoding } from './webStatic';

/**
 * 32 hex digits in a file name: the cache test expects names carrying them to be immutable and
 * plain names to be `no-cache`.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/fonts/Inter_400Regular.${HASH}.ttf`;
/**
 * 2000 equal lines, so the text shrinks far below a tenth of its size; the tag tells one build
 * from another.
 */
const script = (tag: string) => `console.log(${JSON.stringify(tag)});\n`.repeat(2000);

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * `http.get` neither adds an Accept-Encoding header nor unpacks the body, so tests see the exact
 * bytes sent. Without `acceptEncoding` the header is left out altogether.
 */
function get(base: string, route: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}${route}`,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
  });
}

/**
 * Follows the answer's own header, so it reads compressed and plain answers alike.
 */
function decode(answer: Answer): string {
  const enc = answer.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/** Asks until the server has its compressed copy (it compresses off the event loop), at most 200 times. */
async function compressedAnswer(base: string, route: string, acceptEncoding: string): Promise<Answer> {
  for (let i = 0; i < 200; i += 1) {
    const answer = await get(base, route, acceptEncoding);
    if (answer.headers['content-encoding']) return answer;
    // 200 pauses of 25 ms make about five seconds of waiting before it gives up.
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`${route} never came compressed`);
}

let root: string;
let t: TestServer;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
  const write = (route: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(root, route)), { recursive: true });
    fs.writeFileSync(path.join(root, route), body);
  };
  write('/index.html', `<!doctype html><html><body>${'<div></div>'.repeat(500)}</body></html>`);
  write(ENTRY, script('entry'));
  write(FONT, Buffer.alloc(40_000, 7));
  write('/favicon.png', Buffer.alloc(4_000, 1));
  // Started after the files are written, because the server warms its web root while it is being
  // set up.
  t = await startTestServer({ config: { webRoot: root } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the web build as served', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
  ])('sends %s to a browser that takes it, byte for byte the file', async (encoding, accept) => {
    const answer = await compressedAnswer(t.baseUrl, ENTRY, accept);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The script is 44,000 bytes (2000 lines of 22), so the body must stay under 4,400.
    expect(answer.body.length).toBeLessThan(script('entry').length / 10);
    expect(decode(answer)).toBe(script('entry'));
  });

  it('sends the plain file to a client that takes no compression', async () => {
    // Waits until a compressed copy exists; otherwise the plain answer below could merely mean
    // that none was ready yet.
    await compressedAnswer(t.baseUrl, ENTRY, 'br');
    const answer = await get(t.baseUrl, ENTRY);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script('entry'));
  });

  it.each([
    [ENTRY, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/incident/42', 'no-cache'],
    ['/favicon.png', 'no-cache'],
  ])('%s is kept by the browser as %s', async (route, cache) => {
    // `/incident/42` matches no file, so it gets `index.html` and must carry that file's cache
    // rule.
    const answer = await get(t.baseUrl, route, 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  it('compresses the app shell too, and never images', async () => {
    const shell = await compressedAnswer(t.baseUrl, '/incident/42', 'br');
    expect(decode(shell)).toContain('<!doctype html>');
    const image = await get(t.baseUrl, '/favicon.png', 'br');
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.body.length).toBe(4_000);
  });

  it('never sends the compressed copy of a file rebuilt since', async () => {
    const route = `/_expo/static/js/web/late-${HASH}.js`;
    const file = path.join(root, route);
    // Written after the server started, so it was not there to be warmed. Its folder exists
    // because `ENTRY` was put in the same one.
    fs.writeFileSync(file, script('first build'));
    expect(decode(await compressedAnswer(t.baseUrl, route, 'br'))).toBe(script('first build'));
    fs.writeFileSync(file, script('second build, longer'));
    // Asked once, without polling: this answer may be plain or compressed, but it must already
    // hold the new text.
    expect(decode(await get(t.baseUrl, route, 'br'))).toBe(script('second build, longer'));
    expect(decode(await compressedAnswer(t.baseUrl, route, 'br'))).toBe(script('second build, longer'));
  });
});

describe('the encoding chosen from Accept-Encoding', () => {
  // Covers preference (`br` over `gzip`), letter case, refusal by `q=0` and the wildcard. In
  // `gzip;q=0, *;q=0.1` the wildcard stands for whatever is not named, so `br` is allowed and
  // `gzip` is not. An empty or absent header means no compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['GZIP;Q=0.5', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
