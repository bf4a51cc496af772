// Serves the web build and forwards the API (HTTP and the live socket) to the deployment server,
// so the app talks to its own origin exactly as it does when the server hosts the build.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

export interface WebServer {
  url: string;
  port: number;
  /** Every call forwarded to the deployment server, as "METHOD path", in arrival order. */
  forwarded: string[];
  /** While set, the server is out of reach: every call and socket is cut, whatever the browser does. */
  setUnreachable(flag: boolean): void;
  close(): Promise<void>;
}

function isApi(url: string | undefined): boolean {
  return !!url && (url === '/api' || url.startsWith('/api/'));
}

/** Resolves a request path inside root only; anything that climbs out is refused. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  return full;
}

export async function startWebServer(opts: { root: string; apiTarget: string }): Promise<WebServer> {
  const root = path.resolve(opts.root);
  const target = new URL(opts.apiTarget);
  const targetPort = Number(target.port);
  const indexHtml = path.join(root, 'index.html');
  const sockets = new Set<net.Socket>();
  const upgraded = new WeakSet<net.Socket>();
  const forwarded: string[] = [];
  let unreachable = false;

  const server = http.createServer((req, res) => {
    if (isApi(req.url)) {
      if (unreachable) {
        forwarded.push(`cut ${req.method} ${req.url}`);
        req.socket.destroy();
        return;
      }
      forwarded.push(`${req.method} ${req.url}`);
      const upstream = http.request(
        {
          host: target.hostname,
          port: targetPort,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'bad_gateway', message: 'upstream unavailable' } }));
      });
      req.pipe(upstream);
      return;
    }
    const file = fileFor(root, req.url ?? '/');
    if (!file) {
      res.writeHead(400).end();
      return;
    }
    let chosen = file;
    if (!fs.existsSync(chosen) || fs.statSync(chosen).isDirectory()) {
      // Client-side routes (/responder-sign-in, /(auth)/welcome …) all load the one page.
      chosen = path.extname(file) ? '' : indexHtml;
    }
    if (!chosen) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(chosen)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(chosen).pipe(res);
  });

  // The live socket: hand the raw upgrade to the deployment server and splice both ends.
  server.on('upgrade', (req, socket, head) => {
    if (!isApi(req.url) || unreachable) {
      socket.destroy();
      return;
    }
    const upstream = net.connect(targetPort, target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    sockets.add(upstream);
    sockets.add(socket as net.Socket);
    upgraded.add(socket as net.Socket);
    const drop = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
    upstream.on('close', () => sockets.delete(upstream));
    socket.on('close', () => sockets.delete(socket as net.Socket));
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    forwarded,
    setUnreachable: (flag) => {
      unreachable = flag;
      if (flag) for (const s of sockets) if (s.remotePort && upgraded.has(s)) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
