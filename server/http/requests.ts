import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
// What every route does with a request: validate it, page its lists, and apply a change once per key.
import { write, type ServerContext, type Effects } from '../context';
import { HttpError, validation, zodFields } from '../errors';
import { findOutcome, saveOutcome, type StoredOutcome } from '../store/idempotency';
import { canonicalJson, hashSecret, nowIso, parseJson } from '../util';

/** Validates a JSON body; anything but an object (or a failing field) is 422 with the fields named. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const value = body === undefined || body === null ? {} : body;
  if (typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) {
    throw validation({ _: 'The request body must be a JSON object.' });
  }
  const result = schema.safeParse(value);
  if (!result.success) throw validation(zodFields(result.error));
  return result.data;
}

export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.infer<S> {
  const result = schema.safeParse(query ?? {});
  if (!result.success) throw validation(zodFields(result.error), 'Some query parameters are not valid.');
  return result.data;
}

/** Route parameter ids: short printable text, so junk never reaches a query as anything but a value. */
export function idParam(req: FastifyRequest, name = 'id'): string {
  const value = (req.params as Record<string, unknown>)[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > 100)
    throw new HttpError(404, 'not_found', 'That record does not exist.');
  return value;
}

export const boolQuery = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0'])])
  .transform((v) => v === true || v === 'true' || v === '1');

export const pageQuery = {
  limit: z.coerce.number().int().min(1).max(100).optional(),
  cursor: z.string().max(200).optional(),
};

// Schemas are built once, at load: zod compiles an object schema at its first parse.
/** A list's query when paging is all it takes. */
export const pageOnly = z.object(pageQuery);

/** The body of an action that takes no fields. */
export const noFields = z.object({});

export interface Page<T> {
  data: T[];
  pageInfo: { hasNextPage: boolean; nextCursor: string | null };
}

function encodeCursor(seq: number): string {
  return Buffer.from(`s:${seq}`).toString('base64url');
}

export function decodeCursor(cursor: string | undefined): number | null {
  if (cursor === undefined || cursor === '') return null;
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const m = /^s:(\d{1,15})$/.exec(text);
  if (!m) throw validation({ cursor: 'This cursor is not valid.' }, 'Some query parameters are not valid.');
  return Number(m[1]);
}

/** One page from rows fetched newest first with one extra row to tell whether more follow. */
export async function pageOf<R extends { seq: number }, T>(
  rows: R[],
  limit: number,
  map: (row: R) => T | Promise<T>,
): Promise<Page<T>> {
  const more = rows.length > limit;
  const items = more ? rows.slice(0, limit) : rows;
  return {
    data: await Promise.all(items.map(map)),
    pageInfo: { hasNextPage: more, nextCursor: more ? encodeCursor(items[items.length - 1].seq) : null },
  };
}

export interface Outcome {
  status: number;
  body: unknown;
  /** The body as JSON text, where it was written out already (to be stored): sent as it is. */
  json?: string;
}

const MAX_KEY_LENGTH = 200;

/**
 * Runs a change at most once per user and idempotency key. A repeat with the same request gets the
 * stored outcome; the same key on a different request is refused. Only successful outcomes are kept:
 * a refusal is re-evaluated on the next try, since the keys the app sends are fixed per assignment.
 */
export async function idempotent(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: string,
  body: unknown,
  run: (fx: Effects, key: string | null) => Outcome | Promise<Outcome>,
): Promise<Outcome> {
  return await write(ctx, keyedChange(ctx, req, userId, body, run));
}

/** A request's idempotency key and the fingerprint of what it asks; null when it carries no key. */
export interface RequestKey {
  key: string;
  fingerprint: string;
}

function rawKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : null;
}

export function requestKey(req: FastifyRequest, body: unknown): RequestKey | null {
  const key = rawKey(req);
  if (key === null) return null;
  if (key.length > MAX_KEY_LENGTH) throw validation({ 'idempotency-key': 'The idempotency key is too long.' });
  // The validated body, not the raw one: a default spelled out is the same request, and only
  // the schema's fields (never a client's arbitrary nesting) reach the fingerprint.
  const fingerprint = hashSecret(
    `${req.method} ${req.routeOptions.url} ${canonicalJson(req.params)} ${canonicalJson(body ?? {})}`,
  );
  return { key, fingerprint };
}

/** The outcome kept under a key, answered again; refused when the key came with another request. */
export function replayOutcome(stored: StoredOutcome, fingerprint: string): Outcome {
  if (stored.fingerprint !== fingerprint) {
    throw new HttpError(
      422,
      'idempotency_key_reused',
      'This idempotency key was already used for a different request.',
      {
        fields: { 'idempotency-key': 'Already used for a different request.' },
      },
    );
  }
  return { status: stored.status_code, body: parseJson(stored.response_json, null), json: stored.response_json };
}

/** The change `idempotent` runs, for a caller that runs it in a transaction of its own choosing. */
export function keyedChange(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: string,
  body: unknown,
  run: (fx: Effects, key: string | null) => Outcome | Promise<Outcome>,
): (fx: Effects) => Outcome | Promise<Outcome> {
  const keyed = requestKey(req, body);
  if (keyed === null) return (fx) => run(fx, null);
  const { key, fingerprint } = keyed;
  return async (fx) => {
    const stored = await findOutcome(ctx.db, userId, key);
    if (stored) return replayOutcome(stored, fingerprint);
    const outcome = await run(fx, key);
    if (outcome.status >= 200 && outcome.status < 300) {
      const json = JSON.stringify(outcome.body);
      await saveOutcome(ctx.db, {
        userId,
        key,
        fingerprint,
        status: outcome.status,
        responseJson: json,
        now: nowIso(),
      });
      return { ...outcome, json };
    }
    return outcome;
  };
}

export function sendOutcome(reply: FastifyReply, outcome: Outcome): FastifyReply {
  reply.code(outcome.status);
  // The same bytes as the first answer, written out once.
  if (outcome.json !== undefined) return reply.type('application/json; charset=utf-8').send(outcome.json);
  return reply.send(outcome.body);
}

export const data = <T>(value: T) => ({ data: value });

/** Runs a change under the request's idempotency key (if any) and answers its data envelope. */
export async function applyOnce(
  ctx: ServerContext,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: string,
  body: unknown,
  fn: (fx: Effects) => unknown,
  status = 200,
): Promise<FastifyReply> {
  if (rawKey(req) === null) {
    // Nothing is kept for a request without a key, so an answer that only reads is built once the change
    // has committed: its events leave first, and the reads still see exactly this change.
    let answer: unknown;
    await write(
      ctx,
      async (fx) => {
        answer = await fn(fx);
      },
      { afterCommit: async () => void (answer = await answerOf(answer)) },
    );
    return sendOutcome(reply, { status, body: data(answer) });
  }
  return sendOutcome(
    reply,
    await idempotent(ctx, req, userId, body, async (fx) => ({ status, body: data(await answerOf(await fn(fx))) })),
  );
}

const LATER = Symbol('answer after the commit');

/** An answer to build from the store once the change has committed (see `answerAfterCommit`). */
export interface AnswerLater<T> {
  [LATER]: () => Promise<T>;
}

/**
 * For `applyOnce`: the change's answer is `build()`, reads only. Built after the commit for a request
 * without a key (the events need not wait for it), inside the transaction for one with a key (it is
 * stored, and a replay answers the same).
 */
export function answerAfterCommit<T>(build: () => Promise<T>): AnswerLater<T> {
  return { [LATER]: build };
}

function answerOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null && LATER in value
    ? (value as AnswerLater<unknown>)[LATER]()
    : value;
}

/** Deepest nesting of objects and arrays a JSON body may have; no request of this API needs more. */
const MAX_JSON_DEPTH = 32;

/**
 * Whether JSON text nests deeper than the limit, by one pass over its brackets (strings skipped),
 * so a hostile body is refused before anything walks it recursively.
 */
export function jsonTooDeep(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
