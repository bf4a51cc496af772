// The web build served from the same origin: any GET outside the API is a file of the build, or its
// index.html (the app routes itself). Everything else that matches no route gets the error envelope.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { envelope } from '../errors';
import { createWebStatic } from './webStatic';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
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
  '.txt': 'text/plain; charset=utf-8',
};

/** A file inside the web root for a request path, or null; never a path outside the root. */
export function resolveStatic(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  for (const candidate of [decoded, `${decoded}.html`, path.join(decoded, 'index.html')]) {
    const full = path.resolve(base, `.${path.posix.normalize(`/${candidate}`)}`);
    if (full !== base && !full.startsWith(base + path.sep)) return null;
    try {
      if (fs.statSync(full).isFile()) return full;
    } catch {
      // try the next form
    }
  }
  return null;
}

export function serveWebApp(app: FastifyInstance, config: ServerConfig): void {
  const web = createWebStatic(MIME);
  if (config.webRoot) web.warm(config.webRoot);
  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    if (config.webRoot && (req.method === 'GET' || req.method === 'HEAD') && !url.startsWith('/api/')) {
      const file = resolveStatic(config.webRoot, url) ?? resolveStatic(config.webRoot, '/index.html');
      if (file) return web.send(req, reply, file);
    }
    return reply.code(404).send(envelope(req.id, 'not_found', 'There is nothing at this address.'));
  });
}
