// The web build's files, sent compressed: each compressible file is compressed once (brotli and gzip, at
// their highest levels, off the event loop) and kept in memory; until that is done it goes out as it is.
// Hashed file names never change content, so browsers keep them for a year; the rest (index.html, the
// favicon) are checked again on every load, so a new build is picked up at once.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.txt']);
const MAX_COMPRESSED_FILE = 16 * 1024 * 1024;
// Metro's chunks (entry-<md5>.js) and exported assets (Inter_400Regular.<md5>.ttf).
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

interface Compressed {
  key: string;
  br: Buffer;
  gzip: Buffer;
}

export function cacheControlFor(file: string): string {
  return HASHED.test(path.basename(file)) || file.includes(`${path.sep}_expo${path.sep}`) ? IMMUTABLE : REVALIDATE;
}

/** The encoding to send for an Accept-Encoding header: brotli first, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

export function createWebStatic(types: Record<string, string>) {
  const ready = new Map<string, Compressed>();
  const pending = new Map<string, Promise<void>>();

  function compressLater(file: string, key: string): void {
    if (pending.has(file)) return;
    const job = fs.promises
      .readFile(file)
      .then(async (raw) => {
        const [br, gz] = await Promise.all([
          brotli(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          gzip(raw, { level: 9 }),
        ]);
        ready.set(file, { key, br, gzip: gz });
      })
      // A file that cannot be read or compressed is simply sent as it is.
      .catch(() => undefined)
      .finally(() => pending.delete(file));
    pending.set(file, job);
  }

  return {
    /** Sends one file of the web root (already resolved inside it). */
    send(req: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
      const ext = path.extname(file).toLowerCase();
      reply
        .header('content-type', types[ext] ?? 'application/octet-stream')
        .header('cache-control', cacheControlFor(file));
      let stat: fs.Stats | null = null;
      try {
        stat = fs.statSync(file);
      } catch {
        // sent as a stream below, which reports the failure
      }
      if (stat && COMPRESSIBLE.has(ext) && stat.size <= MAX_COMPRESSED_FILE) {
        reply.header('vary', 'accept-encoding');
        // A rebuilt file under the same name is compressed again.
        const key = `${stat.size}:${stat.mtimeMs}`;
        const done = ready.get(file);
        if (done?.key === key) {
          const encoding = pickEncoding(req.headers['accept-encoding']);
          if (encoding) return reply.header('content-encoding', encoding).send(done[encoding]);
        } else {
          compressLater(file, key);
        }
      }
      return reply.send(fs.createReadStream(file));
    },
    /** Compresses the root's files ahead of their first request, one at a time (source maps on demand). */
    warm(root: string): void {
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const full = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(full);
          else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase()) && !entry.name.endsWith('.map'))
            files.push(full);
        }
      };
      try {
        walk(root);
      } catch {
        return;
      }
      const next = (): void => {
        const file = files.shift();
        if (!file) return;
        try {
          const stat = fs.statSync(file);
          if (stat.size <= MAX_COMPRESSED_FILE) compressLater(file, `${stat.size}:${stat.mtimeMs}`);
        } catch {
          // gone since the walk
        }
        void (pending.get(file) ?? Promise.resolve()).then(next);
      };
      next();
    },
    /** Waits for the compression already started (for tests). */
    async settled(): Promise<void> {
      await Promise.all([...pending.values()]);
    },
  };
}
