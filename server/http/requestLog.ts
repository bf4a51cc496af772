// Request logs: secrets never reach them, and in development mode they read as one short line per request.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';

/**
 * Whether a query parameter carries a secret, judged by its decoded name with case and separators
 * ignored, so "refresh_token", "%74oken" and "X-Upload-Token" are caught like "token".
 */
function isSecretParam(rawName: string): boolean {
  let name: string;
  try {
    name = decodeURIComponent(rawName.replace(/\+/g, ' '));
  } catch {
    name = rawName;
  }
  const bare = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  return (
    bare.includes('token') ||
    bare.includes('secret') ||
    bare.includes('password') ||
    bare === 'authorization' ||
    bare === 'apikey'
  );
}

/** Request URLs as logged: values of secret-carrying query parameters never reach the log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = hash < 0 ? url.slice(q + 1) : url.slice(q + 1, hash);
  const rest = hash < 0 ? '' : url.slice(hash);
  const parts = query.split('&').map((part) => {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    return isSecretParam(name) ? `${name}=[redacted]` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}${rest}`;
}

function clock(at = new Date()): string {
  return at.toTimeString().slice(0, 8);
}

/** One pino JSON record as a short line: time, level when it matters, message. */
export function readableLogLine(json: string): string {
  try {
    const record = JSON.parse(json) as { level?: number; msg?: string; time?: number; err?: { message?: string } };
    // Fastify's own two records per request give way to the single line of the response hook.
    if ((record.msg === 'incoming request' || record.msg === 'request completed') && (record.level ?? 30) < 40) {
      return '';
    }
    const level = (record.level ?? 30) >= 50 ? 'ERROR ' : (record.level ?? 30) >= 40 ? 'WARN ' : '';
    const detail = record.err?.message && record.err.message !== record.msg ? ` (${record.err.message})` : '';
    return `${clock(record.time ? new Date(record.time) : undefined)} ${level}${record.msg ?? ''}${detail}\n`;
  } catch {
    return json;
  }
}

/** Development mode logs for a person at a terminal; production keeps JSON. */
export function isReadableLog(config: ServerConfig): boolean {
  return config.dev && config.logLevel !== 'silent';
}

/** Fastify's logger settings: none when silent, redacted URLs always. */
export function loggerOptions(config: ServerConfig) {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    serializers: {
      req: (req: { id: string; method: string; url: string }) => ({
        id: req.id,
        method: req.method,
        url: redactUrl(req.url),
      }),
    },
    ...(isReadableLog(config)
      ? { stream: { write: (line: string) => process.stdout.write(readableLogLine(line)) } }
      : {}),
  };
}

/** The one line per request of development mode. */
export function logRequestLines(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const ms = reply.elapsedTime.toFixed(0);
    console.log(`${clock()} ${req.method} ${redactUrl(req.url)} → ${reply.statusCode} (${ms} ms)`);
  });
}
