/*
 * Handles passwordless sign-in: a mailed one-time link is exchanged for a session, whose short
 * access tokens are renewed with rotating refresh tokens. A sign-in link request stores a token
 * hash and queues the mail; consuming that link creates the session row and its first token pair.
 * Later requests pass through authenticate, which turns the bearer token into an Actor, and
 * refreshTokens swaps one refresh token for the next. Database tables hold the shared state, with
 * tokens looked up by hash, and the session row decides whether any of its tokens still count.
 * Revocation is written to the database first, and only then is the hub told to close the session.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { write } from './context';
import { conflict, forbidden, HttpError, notFound, unauthenticated } from './errors';
import { data, idParam, parseBody, z } from './http';
import { UndeliverableMailer } from './mail';
import { getUser, userRecord, type UserRow } from './records';
import { hashSecret, isoIn, newId, newSecret, nowIso } from './util';

/**
 * The caller's identity as resolved for one request. responderId is filled only when the role is
 * 'responder', so a responder row linked to a user with another role gives no responder rights.
 */
export interface Actor {
  userId: string;
  sessionId: string;
  role: string;
  fullName: string;
  email: string;
  responderId: string | null;
}

export const STAFF_ROLES = ['barangay_official', 'admin'];

export const isStaff = (actor: Actor) => STAFF_ROLES.includes(actor.role);

export function requireStaff(actor: Actor): void {
  if (!isStaff(actor)) throw forbidden('This needs a staff role.', { requiredPermission: 'dispatch' });
}

/**
 * Returns the id as well as checking it, so a caller gets a non-null string and needs no second
 * test.
 */
export function requireResponder(actor: Actor): string {
  if (!actor.responderId) throw forbidden('Only responders can do this.', { requiredPermission: 'responder' });
  return actor.responderId;
}

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
}

/** The user behind an access token, or null when it is unknown, expired or its session is revoked. */
export function actorForToken(ctx: Ctx, token: string | undefined | null): Actor | null {
  // Missing or over-long tokens are turned away before any hashing or query; a token of exactly
  // 200 characters still passes.
  if (!token || token.length > 200) return null;
  // Both the token and its session must be unexpired, so an access token cannot outlast its
  // session. The LEFT JOIN keeps users without a responder row, who would otherwise fail to
  // authenticate.
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, u.id AS user_id, u.role, u.full_name, u.email, u.status, r.id AS responder_id
       FROM access_tokens t
       JOIN sessions s ON s.id = t.session_id
       JOIN users u ON u.id = s.user_id
       LEFT JOIN responders r ON r.user_id = u.id
       WHERE t.token_hash = ? AND t.expires_at > ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .get(hashSecret(token), nowIso(), nowIso()) as
    | {
        session_id: string;
        user_id: string;
        role: string;
        full_name: string;
        email: string;
        status: string;
        responder_id: string | null;
      }
    | undefined;
  // Status is read on every call, so deactivating a user stops their existing tokens at once,
  // without revoking anything.
  if (!row || row.status !== 'active') return null;
  return {
    userId: row.user_id,
    sessionId: row.session_id,
    role: row.role,
    fullName: row.full_name,
    email: row.email,
    responderId: row.role === 'responder' ? row.responder_id : null,
  };
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any letter case and the token may hold no spaces: "bearer abc" gives
  // "abc", while "Bearer a b" gives null and ends as unauthenticated.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function authenticate(ctx: Ctx, req: FastifyRequest): Actor {
  const actor = actorForToken(ctx, bearerToken(req));
  if (!actor) throw unauthenticated();
  return actor;
}

/**
 * Returns the raw token, while the table receives only its hash, so the value cannot be read back
 * later and must reach the client from this call.
 */
function issueAccessToken(ctx: Ctx, sessionId: string): { token: string; expiresAt: string } {
  const token = newSecret();
  const expiresAt = isoIn(ctx.config.accessTtlS);
  ctx.db
    .prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)')
    .run(hashSecret(token), sessionId, expiresAt);
  return { token, expiresAt };
}

function issueRefreshToken(ctx: Ctx, sessionId: string): string {
  const token = newSecret();
  ctx.db
    .prepare('INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)')
    .run(hashSecret(token), sessionId, nowIso());
  return token;
}

/**
 * Ends a session in three writes, which callers run inside write() so they take effect together.
 * The revoked_at IS NULL guard keeps the first time and reason if a session is revoked twice.
 * Refresh token rows stay in place; refreshTokens refuses them because it checks the session's
 * revoked_at.
 */
function revokeSession(ctx: Ctx, sessionId: string, reason: string): void {
  const now = nowIso();
  ctx.db
    .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
    .run(now, reason, sessionId);
  ctx.db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  // A signed-out phone must get no more pushes.
  ctx.db
    .prepare(
      `UPDATE devices SET push_token = NULL, session_id = NULL, status = 'revoked', updated_at = ? WHERE session_id = ?`,
    )
    .run(now, sessionId);
}

function sessionRecord(
  s: {
    id: string;
    user_id: string;
    client: string | null;
    created_at: string;
    last_used_at: string;
    expires_at: string;
    revoked_at?: string | null;
  },
  currentId?: string,
) {
  // Maps a database row to the shape sent to clients. revoked_at may be absent, as it is for a
  // session just created, and then becomes null. Without a currentId, current is false.
  return {
    id: s.id,
    userId: s.user_id,
    client: s.client,
    createdAt: s.created_at,
    lastUsedAt: s.last_used_at,
    expiresAt: s.expires_at,
    revokedAt: s.revoked_at ?? null,
    current: currentId === s.id,
  };
}

export const APP_LINK_BASE = 'tolvane://';

/**
 * Where a sign-in link points. Request headers are only trusted in development mode: otherwise anyone
 * could ask for a victim's link with a forged Host and have the mail point at their own site.
 */
export function signInLinkUrl(ctx: Ctx, token: string, requestBase: string | null): string {
  // The first non-empty choice wins: linkBase, then publicUrl, then the request's own base in
  // development mode, and finally the app scheme.
  const base =
    ctx.config.linkBase || ctx.config.publicUrl || (ctx.config.dev && requestBase ? requestBase : APP_LINK_BASE);
  const query = `responder-sign-in?token=${encodeURIComponent(token)}`;
  // A bare app scheme ("tolvane://") takes the route as its host part.
  if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(base)) return `${base}${query}`;
  // Trailing slashes are dropped so the join has exactly one: a base ending in "/app//" yields
  // "/app/responder-sign-in?token=...".
  return `${base.replace(/\/+$/, '')}/${query}`;
}

/** The web app's origin when a browser made the request (it sends Origin), else the address it reached. */
export function linkBaseFromRequest(req: FastifyRequest): string {
  const origin = req.headers.origin;
  // The pattern allows only a scheme, host and port, so an Origin of "null" or one with a path
  // falls through to the Host-based address.
  if (typeof origin === 'string' && /^https?:\/\/[A-Za-z0-9.:[\]-]{1,255}$/.test(origin)) return origin;
  return requestOrigin(req);
}

/**
 * The origin the caller addressed: a browser calling its own origin (which may forward to us) says so
 * with Sec-Fetch-Site; anyone else reached us at the Host it sent.
 */
export function callerApiOrigin(req: FastifyRequest): string {
  const origin = req.headers.origin;
  if (
    req.headers['sec-fetch-site'] === 'same-origin' &&
    typeof origin === 'string' &&
    /^https?:\/\/[A-Za-z0-9.:[\]-]{1,255}$/.test(origin)
  ) {
    return origin;
  }
  return requestOrigin(req);
}

export function requestOrigin(req: FastifyRequest): string {
  // A missing or malformed Host falls back to the loopback address, so the result is still a
  // well-formed origin.
  const host =
    typeof req.headers.host === 'string' && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.headers.host)
      ? req.headers.host
      : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

/**
 * Records a sign-in link request and, for a known active user, creates the link and queues its mail.
 * Every address takes the same path up to the answer: the same limits, one transaction, no waiting
 * for the mail server, so the answer tells nobody whether the address has an account.
 */
export function requestSignInLink(
  ctx: Ctx,
  email: string,
  client: string | null,
  requestBase: string | null,
  clientAddress: string,
): { link: string | null } {
  // Tested before anything is looked up or stored, so this failure is the same for every address
  // and does not use up a request allowance.
  if (ctx.mailer instanceof UndeliverableMailer) {
    throw new HttpError(
      503,
      'mail_unavailable',
      'We could not send the sign-in e-mail right now. Try again in a moment.',
    );
  }
  // Trimming and lower-casing make spellings of one address share a limit. The "address:" and
  // "client:" prefixes keep the two kinds of hash apart even for equal input.
  const addressHash = hashSecret(`address:${email.trim().toLowerCase()}`);
  const clientHash = hashSecret(`client:${clientAddress}`);
  // Start of a sliding window: with linkRequestWindowS at 900, a request at 12:00 counts those
  // made after 11:45.
  const since = new Date(Date.now() - ctx.config.linkRequestWindowS * 1000).toISOString();
  const result = write(ctx, () => {
    // The column name is placed straight into the SQL, so pass only fixed names as the two calls
    // below do; the value itself is bound.
    const count = (column: string, value: string) =>
      (
        ctx.db
          .prepare(`SELECT COUNT(*) AS n FROM sign_in_requests WHERE ${column} = ? AND created_at > ?`)
          .get(value, since) as { n: number }
      ).n;
    // The current request is not yet stored, hence >=. With a limit of 5, the fifth request sees 4
    // and passes, and the sixth sees 5 and is refused. A refused request adds no row, so retrying
    // does not lengthen the wait.
    if (
      count('address_hash', addressHash) >= ctx.config.linkRequestsPerAddress ||
      count('client_hash', clientHash) >= ctx.config.linkRequestsPerClient
    ) {
      throw new HttpError(
        429,
        'too_many_requests',
        'Too many sign-in links were requested. Use the latest e-mail or try again later.',
      );
    }
    const now = nowIso();
    // Stored before the user lookup, so requests for unknown addresses count towards the limits
    // too.
    ctx.db
      .prepare('INSERT INTO sign_in_requests (address_hash, client_hash, created_at) VALUES (?, ?, ?)')
      .run(addressHash, clientHash, now);
    const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    // Returning null instead of throwing keeps the request row and lets the route give its usual
    // answer.
    if (!user || user.status !== 'active') return null;
    const token = newSecret();
    ctx.db
      .prepare('INSERT INTO sign_in_links (token_hash, user_id, client, expires_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashSecret(token), user.id, client, isoIn(ctx.config.signInLinkTtlS), now);
    return { user, link: signInLinkUrl(ctx, token, requestBase), now };
  });
  if (!result) return { link: null };
  // For the mail text only: 900 seconds reads as 15 minutes, and 90 seconds rounds to 2.
  const minutes = Math.round(ctx.config.signInLinkTtlS / 60);
  // Queued after write() has returned, so a request that fails or hits a limit sends no mail.
  ctx.mail.enqueue({
    to: result.user.email,
    subject: 'Your Tolvane Responder sign-in link',
    text: `Hello ${result.user.full_name},\n\nOpen this link on your phone to sign in to Tolvane Responder:\n${result.link}\n\nIt works once and expires in ${minutes} minutes. If you did not ask for it, ignore this e-mail.`,
    link: result.link,
    sentAt: result.now,
  });
  return { link: result.link };
}

/**
 * Exchanges a link token for a session. Every check, the consumed mark and the new rows share one
 * write, so a link is not spent without its session being created.
 */
export function consumeSignInLink(ctx: Ctx, token: string, client: string | null, device: unknown) {
  return write(ctx, () => {
    const hash = hashSecret(token);
    const link = ctx.db.prepare('SELECT * FROM sign_in_links WHERE token_hash = ?').get(hash) as
      { user_id: string; expires_at: string; consumed_at: string | null } | undefined;
    if (!link) throw new HttpError(401, 'link_invalid', 'This sign-in link is not valid. Request a new one.');
    // Checked before expiry, so a link that is both used and expired is reported as used.
    if (link.consumed_at)
      throw new HttpError(401, 'link_used', 'This sign-in link was already used. Request a new one.');
    const now = nowIso();
    // Timestamps are compared as text, which works only while they share one fixed-width UTC
    // format. A link is already refused at its exact expiry instant.
    if (link.expires_at <= now)
      throw new HttpError(401, 'link_expired', 'This sign-in link has expired. Request a new one.');
    const user = getUser(ctx.db, link.user_id);
    if (!user || user.status !== 'active') throw new HttpError(401, 'account_inactive', 'This account is not active.');
    // Marked only after the account check, so an attempt on an inactive account leaves the link
    // unused.
    ctx.db.prepare('UPDATE sign_in_links SET consumed_at = ? WHERE token_hash = ?').run(now, hash);
    const sessionId = newId('ses');
    // The session's end is fixed here. refreshTokens updates last_used_at but not expires_at, so
    // refreshing does not extend a session.
    const expiresAt = isoIn(ctx.config.refreshTtlS);
    // The session row goes in before the tokens that refer to its id. A missing device is stored
    // as NULL because JSON.stringify(undefined) gives no string to bind.
    ctx.db
      .prepare(
        'INSERT INTO sessions (id, user_id, client, device_json, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(sessionId, user.id, client, device === undefined ? null : JSON.stringify(device), now, now, expiresAt);
    const access = issueAccessToken(ctx, sessionId);
    const refreshToken = issueRefreshToken(ctx, sessionId);
    const responder = ctx.db.prepare('SELECT id FROM responders WHERE user_id = ?').get(user.id) as
      { id: string } | undefined;
    const tokens: AuthTokens = { accessToken: access.token, refreshToken, accessTokenExpiresAt: access.expiresAt };
    return {
      tokens,
      user: userRecord(user, responder?.id ?? null),
      session: sessionRecord(
        { id: sessionId, user_id: user.id, client, created_at: now, last_used_at: now, expires_at: expiresAt },
        sessionId,
      ),
    };
  });
}

/**
 * Part of the key derivation: changing this text makes stored boxes impossible to open, and a
 * retry within the grace window would then count as reuse and end the session.
 */
const SEAL_INFO = 'tolvane refresh successor';

/** A key only the holder of this refresh token can derive; the server keeps just the token's hash. */
function sealKey(refreshToken: string): Buffer {
  // The same token yields the same key each time, so nothing about the key needs storing. The 32
  // bytes are the key length AES-256 requires.
  return Buffer.from(crypto.hkdfSync('sha256', refreshToken, hashSecret(refreshToken), SEAL_INFO, 32));
}

/**
 * Encrypts the successor pair under the old token, packed as 12 bytes of IV, 16 of tag, then the
 * ciphertext. GCM adds no padding, so 100 bytes of JSON become 128 bytes before base64. getAuthTag
 * works only after final(), which is why body is built first.
 */
function seal(refreshToken: string, tokens: AuthTokens): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * Reverses seal using the same offsets, so the two must change together. A wrong key, altered data
 * or a truncated box makes a step throw, and the null result is handled as if there were no grace
 * answer.
 */
function unseal(refreshToken: string, box: string): AuthTokens | null {
  try {
    const raw = Buffer.from(box, 'base64');
    const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey(refreshToken), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as AuthTokens;
  } catch {
    return null;
  }
}

/**
 * One refresh token joined to its session. The first three fields belong to the token; id and the
 * rest come from the session, so id is the session's id.
 */
interface RefreshRow {
  rotated_at: string | null;
  successor_hash: string | null;
  successor_box: string | null;
  id: string;
  user_id: string;
  client: string | null;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/**
 * Rotates a refresh token. The token rotated last may be presented again within the grace window
 * (a lost reply, or two refreshes racing) and gets the same successor pair; any other reuse, or
 * that one after the window, means the token was copied and ends the whole session.
 */
export function refreshTokens(ctx: Ctx, refreshToken: string) {
  // Carries the revoked session's id out of the write callback. Reuse returns null rather than
  // throwing, because an error inside write() would undo the revocation it has just made.
  const fx = { revoked: null as string | null };
  try {
    return write(ctx, () => {
      const hash = hashSecret(refreshToken);
      const row = ctx.db
        .prepare(
          `SELECT t.rotated_at, t.successor_hash, t.successor_box, s.* FROM refresh_tokens t
           JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
        )
        .get(hash) as RefreshRow | undefined;
      if (!row) throw new HttpError(401, 'refresh_invalid', 'Your session has ended. Sign in again.');
      const now = nowIso();
      // Comes before the reuse check, so a token from an already ended session is simply refused
      // and does not trigger a second revocation.
      if (row.revoked_at || row.expires_at <= now)
        throw new HttpError(401, 'session_ended', 'Your session has ended. Sign in again.');
      const user = getUser(ctx.db, row.user_id);
      if (!user || user.status !== 'active')
        throw new HttpError(401, 'account_inactive', 'This account is not active.');
      // A set rotated_at means this token was already exchanged. Say A became B: presenting A
      // again in time returns B's pair with nothing new issued, so two racing callers end up with
      // the same tokens. Once B has become C, presenting A ends the session.
      if (row.rotated_at) {
        const again = graceAnswer(ctx, refreshToken, row);
        if (again) return { tokens: again, session: sessionRecord(row, row.id) };
        // Reuse means the token was copied: end the whole family. Thrown after commit below.
        revokeSession(ctx, row.id, 'refresh_token_reused');
        fx.revoked = row.id;
        return null;
      }
      ctx.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, row.id);
      const access = issueAccessToken(ctx, row.id);
      const next = issueRefreshToken(ctx, row.id);
      const tokens: AuthTokens = {
        accessToken: access.token,
        refreshToken: next,
        accessTokenExpiresAt: access.expiresAt,
      };
      // Links the old token to its successor and keeps the sealed pair for a retry. With
      // refreshGraceS at 0 no box is stored, so any second use of the token counts as reuse.
      ctx.db
        .prepare('UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ?, successor_box = ? WHERE token_hash = ?')
        .run(now, hashSecret(next), ctx.config.refreshGraceS > 0 ? seal(refreshToken, tokens) : null, hash);
      // The token before this one is now two rotations old: its grace ends here.
      ctx.db.prepare('UPDATE refresh_tokens SET successor_box = NULL WHERE successor_hash = ?').run(hash);
      // row was read before the update above, so the new last_used_at is laid over it.
      return { tokens, session: sessionRecord({ ...row, last_used_at: now }, row.id) };
    });
  } finally {
    // Runs once write() has finished, so the hub closes the session after the revocation is
    // stored. On ordinary refreshes and on errors thrown before the revocation, fx.revoked is
    // still null and nothing happens.
    if (fx.revoked) {
      ctx.hub.closeSession(fx.revoked);
      ctx.log.warn('refresh token reused: session revoked');
    }
  }
}

/** The successor pair again, when this is the token rotated last and its grace window is still open. */
function graceAnswer(ctx: Ctx, refreshToken: string, row: RefreshRow): AuthTokens | null {
  // The box is null when grace is switched off or when the successor has itself been rotated.
  if (!row.rotated_at || !row.successor_box || !row.successor_hash) return null;
  // With refreshGraceS at 30, a token rotated at 12:00:00 is still answered at 12:00:29 but not at
  // 12:00:30.
  if (Date.parse(row.rotated_at) + ctx.config.refreshGraceS * 1000 <= Date.now()) return null;
  // The successor must belong to the same session and be unused; once it has been rotated, its
  // pair is out of date and must not be handed out again.
  const successor = ctx.db
    .prepare('SELECT rotated_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?')
    .get(row.successor_hash, row.id) as { rotated_at: string | null } | undefined;
  if (!successor || successor.rotated_at) return null;
  return unseal(refreshToken, row.successor_box);
}

/**
 * Trimming runs first, so surrounding spaces neither fail the e-mail check nor count towards the
 * 254 characters.
 */
const signInRequestBody = z.object({
  email: z.string().trim().min(1, 'Email is required').max(254).email('Enter a valid email address'),
  client: z.string().max(60).optional(),
});

/**
 * The token limit of 200 matches the one in actorForToken. device accepts any object with string
 * keys and is stored as JSON without further checks on its contents.
 */
const consumeBody = z.object({
  token: z.string().min(1, 'The sign-in token is required').max(200),
  client: z.string().max(60).optional(),
  device: z.record(z.string(), z.unknown()).optional(),
});

const refreshBody = z.object({ refreshToken: z.string().min(1, 'The refresh token is required').max(200) });

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/v1/auth/magic-link/request', async (req) => {
    const body = parseBody(signInRequestBody, req.body);
    // The body's client wins over the x-client header. The header is cut to 60 characters, whereas
    // a longer value in the body is rejected.
    const client =
      body.client ?? (typeof req.headers['x-client'] === 'string' ? req.headers['x-client'].slice(0, 60) : null);
    const { link } = requestSignInLink(ctx, body.email, client, linkBaseFromRequest(req), req.ip);
    // Outside development mode the answer is identical whether or not a link was created; devLink
    // would reveal that an account exists.
    return data({
      sent: true,
      expiresInSeconds: ctx.config.signInLinkTtlS,
      ...(ctx.config.dev && link ? { devLink: link } : {}),
    });
  });

  app.post('/api/v1/auth/magic-link/consume', async (req) => {
    const body = parseBody(consumeBody, req.body);
    const client =
      body.client ?? (typeof req.headers['x-client'] === 'string' ? req.headers['x-client'].slice(0, 60) : null);
    return data(consumeSignInLink(ctx, body.token, client, body.device));
  });

  app.post('/api/v1/auth/refresh', async (req) => {
    const body = parseBody(refreshBody, req.body);
    const result = refreshTokens(ctx, body.refreshToken);
    // A null result means reuse was detected and the session is already revoked, so the error can
    // be thrown here without undoing that.
    if (!result) throw new HttpError(401, 'refresh_reused', 'This session was ended for your safety. Sign in again.');
    return data(result);
  });

  app.post('/api/v1/auth/logout', async (req) => {
    const actor = authenticate(ctx, req);
    write(ctx, () => revokeSession(ctx, actor.sessionId, 'logout'));
    ctx.hub.closeSession(actor.sessionId);
    return data({ loggedOut: true });
  });

  app.post('/api/v1/auth/logout-all', async (req) => {
    const actor = authenticate(ctx, req);
    // Collects the ids in the same write that revokes them, then hands them out so the hub is told
    // afterwards. The caller's own session is included, and so are expired sessions that were
    // never revoked, which also count in the reported total.
    const ids = write(ctx, () => {
      const rows = ctx.db
        .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
        .all(actor.userId) as { id: string }[];
      for (const r of rows) revokeSession(ctx, r.id, 'logout_all');
      return rows.map((r) => r.id);
    });
    for (const id of ids) ctx.hub.closeSession(id);
    return data({ loggedOut: true, sessions: ids.length });
  });

  app.get('/api/v1/auth/me', async (req) => {
    const actor = authenticate(ctx, req);
    // The non-null assertion relies on authenticate having just found this user through the
    // token's session.
    return data(userRecord(getUser(ctx.db, actor.userId)!, actor.responderId));
  });

  app.get('/api/v1/auth/sessions', async (req) => {
    const actor = authenticate(ctx, req);
    // Expired sessions are left out even though their revoked_at is still null, so this list can
    // be shorter than the count logout-all reports.
    const rows = ctx.db
      .prepare(
        'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC',
      )
      .all(actor.userId, nowIso()) as Parameters<typeof sessionRecord>[0][];
    return data(rows.map((s) => sessionRecord(s, actor.sessionId)));
  });

  app.delete('/api/v1/auth/sessions/:id', async (req) => {
    const actor = authenticate(ctx, req);
    const id = idParam(req);
    // Matching on user_id as well makes another user's session id look the same as one that does
    // not exist.
    const row = ctx.db
      .prepare('SELECT id, revoked_at FROM sessions WHERE id = ? AND user_id = ?')
      .get(id, actor.userId) as { id: string; revoked_at: string | null } | undefined;
    if (!row) throw notFound('session');
    if (row.revoked_at) throw conflict('already_revoked', 'This session was already ended.');
    // The id may be the caller's own session, in which case the access token used for this request
    // stops working afterwards.
    write(ctx, () => revokeSession(ctx, id, 'revoked'));
    ctx.hub.closeSession(id);
    return data({ id, revoked: true });
  });
}
