// Sign-in: link requests and links, sessions, and the access and refresh tokens of each session.
// Secrets are stored only as their hashes.
import type { Database } from '../db';

/**
 * Reads and writes the rows behind sign-in, with hashes, expiry times and the current time
 * supplied by the caller. A link is stored by hash, looked up, then marked used; a session is
 * stored with access and refresh tokens that point at it by session id. Refresh tokens form a
 * chain, each rotated row naming its successor's hash. Revoking stamps the session row instead of
 * deleting it, so lookups must test revoked_at as well as expiry. Times are compared inside the
 * SQL, so they must share one format that sorts by time.
 */
export interface SessionRow {
  id: string;
  user_id: string;
  client: string | null;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at?: string | null;
}

/** The account and session behind an access token, when the token and session are still valid. */
export interface TokenHolderRow {
  session_id: string;
  user_id: string;
  role: string;
  full_name: string;
  email: string;
  /**
   * Reported, not filtered on: findTokenHolder returns the row whatever the account's status is.
   */
  status: string;
  /**
   * Null when the account has no responder record.
   */
  responder_id: string | null;
  /**
   * The token and its session expire separately, so the holder is valid only until the earlier of
   * the two.
   */
  token_expires_at: string;
  session_expires_at: string;
}

/**
 * Answers undefined for an unknown hash, an expired token and a revoked or expired session alike,
 * so the caller can't tell which it was.
 */
export async function findTokenHolder(
  db: Database,
  tokenHash: string,
  now: string,
): Promise<TokenHolderRow | undefined> {
  // `now` is bound twice, once per expiry. Both comparisons are strict: a token expiring exactly
  // at `now` is already refused.
  return (await db.get(
    `SELECT s.id AS session_id, u.id AS user_id, u.role, u.full_name, u.email, u.status, r.id AS responder_id,
            t.expires_at AS token_expires_at, s.expires_at AS session_expires_at
       FROM access_tokens t
       JOIN sessions s ON s.id = t.session_id
       JOIN users u ON u.id = s.user_id
       LEFT JOIN responders r ON r.user_id = u.id
       WHERE t.token_hash = ? AND t.expires_at > ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
    tokenHash,
    now,
    now,
  )) as TokenHolderRow | undefined;
}

// Sign-in link requests

export async function countSignInRequests(
  db: Database,
  by: 'address' | 'client',
  hash: string,
  since: string,
): Promise<number> {
  // A column name can't be a bound parameter, so it is picked from two fixed names.
  const column = by === 'address' ? 'address_hash' : 'client_hash';
  // COUNT(*) yields a row even when nothing matches, so `n` can be read without a check. A request
  // made exactly at `since` is not counted.
  return (
    (await db.get(
      `SELECT COUNT(*) AS n FROM sign_in_requests WHERE ${column} = ? AND created_at > ?`,
      hash,
      since,
    )) as { n: number }
  ).n;
}

/**
 * One row carries both hashes, so a single insert counts towards the address and the client in
 * countSignInRequests.
 */
export async function insertSignInRequest(
  db: Database,
  addressHash: string,
  clientHash: string,
  now: string,
): Promise<void> {
  await db.run(
    'INSERT INTO sign_in_requests (address_hash, client_hash, created_at) VALUES (?, ?, ?)',
    addressHash,
    clientHash,
    now,
  );
}

// Sign-in links

export async function insertSignInLink(
  db: Database,
  link: { tokenHash: string; userId: string; client: string | null; expiresAt: string; now: string },
): Promise<void> {
  // consumed_at is not set here; markSignInLinkUsed fills it in.
  await db.run(
    'INSERT INTO sign_in_links (token_hash, user_id, client, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    link.tokenHash,
    link.userId,
    link.client,
    link.expiresAt,
    link.now,
  );
}

/**
 * Finds used and expired links too, and hands back both times for the caller to judge; undefined
 * means only that no link has this hash.
 */
export async function findSignInLink(
  db: Database,
  tokenHash: string,
): Promise<{ user_id: string; expires_at: string; consumed_at: string | null } | undefined> {
  return (await db.get('SELECT * FROM sign_in_links WHERE token_hash = ?', tokenHash)) as
    { user_id: string; expires_at: string; consumed_at: string | null } | undefined;
}

/**
 * Keeps the row, so a later lookup still finds the link and sees that it was consumed;
 * purgeSignInRecords deletes it eventually.
 */
export async function markSignInLinkUsed(db: Database, tokenHash: string, now: string): Promise<void> {
  await db.run('UPDATE sign_in_links SET consumed_at = ? WHERE token_hash = ?', now, tokenHash);
}

// Sessions

export async function insertSession(
  db: Database,
  s: { id: string; userId: string; client: string | null; deviceJson: string | null; now: string; expiresAt: string },
): Promise<void> {
  // `now` is bound twice because a new session counts as last used at its creation.
  await db.run(
    'INSERT INTO sessions (id, user_id, client, device_json, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    s.id,
    s.userId,
    s.client,
    s.deviceJson,
    s.now,
    s.now,
    s.expiresAt,
  );
}

/**
 * Applies the same session conditions as findTokenHolder, but needs no access token.
 */
export async function isSessionLive(db: Database, sessionId: string, now: string): Promise<boolean> {
  return Boolean(
    await db.get('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?', sessionId, now),
  );
}

/**
 * The session must exist: the row is read without a check for a missing one.
 */
export async function sessionCreatedAt(db: Database, sessionId: string): Promise<string> {
  return ((await db.get('SELECT created_at FROM sessions WHERE id = ?', sessionId)) as { created_at: string })
    .created_at;
}

export async function touchSession(db: Database, sessionId: string, now: string): Promise<void> {
  // Leaves expires_at alone, so using a session does not prolong it here.
  await db.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', now, sessionId);
}

/**
 * Newest first; a session expiring exactly at `now` is left out.
 */
export async function liveSessionsOf(db: Database, userId: string, now: string): Promise<SessionRow[]> {
  return (await db.all(
    'SELECT * FROM sessions WHERE user_id = ? AND revoked_at IS NULL AND expires_at > ? ORDER BY created_at DESC',
    userId,
    now,
  )) as SessionRow[];
}

/** Ids of the user's sessions not yet revoked (expired ones included). */
export async function unrevokedSessionIdsOf(db: Database, userId: string): Promise<string[]> {
  return (
    (await db.all('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL', userId)) as { id: string }[]
  ).map((r) => r.id);
}

/**
 * Matches on both ids, so another user's session looks the same as an unknown one. A revoked
 * session is still returned, with its revoked_at.
 */
export async function findOwnSession(
  db: Database,
  userId: string,
  sessionId: string,
): Promise<{ id: string; revoked_at: string | null } | undefined> {
  return (await db.get('SELECT id, revoked_at FROM sessions WHERE id = ? AND user_id = ?', sessionId, userId)) as
    { id: string; revoked_at: string | null } | undefined;
}

/** Ends the session: its access tokens go, and its push registrations let go of their tokens. */
export async function revokeSession(db: Database, sessionId: string, reason: string, now: string): Promise<void> {
  // The revoked_at condition keeps the first time and reason when a session is revoked again.
  await db.run(
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
    now,
    reason,
    sessionId,
  );
  // Refresh tokens stay; findRefreshToken joins the session, so its revoked_at shows up there.
  await db.run('DELETE FROM access_tokens WHERE session_id = ?', sessionId);
  // A signed-out phone must get no more pushes.
  await db.run(
    `UPDATE devices SET push_token = NULL, session_id = NULL, status = 'revoked', updated_at = ? WHERE session_id = ?`,
    now,
    sessionId,
  );
}

// Tokens

export async function insertAccessToken(
  db: Database,
  tokenHash: string,
  sessionId: string,
  expiresAt: string,
): Promise<void> {
  await db.run(
    'INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
    tokenHash,
    sessionId,
    expiresAt,
  );
}

export async function insertRefreshToken(
  db: Database,
  tokenHash: string,
  sessionId: string,
  now: string,
): Promise<void> {
  await db.run(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_at) VALUES (?, ?, ?)',
    tokenHash,
    sessionId,
    now,
  );
}

/** A refresh token with its rotation state and the session it belongs to. */
export interface RefreshRow {
  /**
   * Null until markRotated runs; a set value means the token has been replaced.
   */
  rotated_at: string | null;
  successor_hash: string | null;
  /**
   * Cleared by endGraceOfPredecessor or purgeSignInRecords, while successor_hash stays.
   */
  successor_box: string | null;
  /**
   * From here on the fields are the session's: this is the session id and created_at is the
   * session's creation time.
   */
  id: string;
  user_id: string;
  client: string | null;
  created_at: string;
  last_used_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/**
 * Filters on the hash alone, so rotated tokens and those of revoked or expired sessions come back
 * too, and the caller must check those fields.
 */
export async function findRefreshToken(db: Database, tokenHash: string): Promise<RefreshRow | undefined> {
  return (await db.get(
    `SELECT t.rotated_at, t.successor_hash, t.successor_box, s.* FROM refresh_tokens t
           JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    tokenHash,
  )) as RefreshRow | undefined;
}

/** Whether the session's token with this hash exists and has not been rotated itself. */
export async function isUnrotatedRefreshToken(db: Database, tokenHash: string, sessionId: string): Promise<boolean> {
  const row = (await db.get(
    'SELECT rotated_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?',
    tokenHash,
    sessionId,
  )) as { rotated_at: string | null } | undefined;
  // A missing row gives false, a row with null rotated_at gives true, and a row with a rotation
  // time gives false.
  return row !== undefined && !row.rotated_at;
}

/** Marks the token rotated, remembering its successor (sealed, for the grace window). */
export async function markRotated(
  db: Database,
  tokenHash: string,
  successor: { hash: string; box: string | null },
  now: string,
): Promise<void> {
  // One statement writes the rotation time together with the successor, so no reader sees the
  // first without the second.
  await db.run(
    'UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ?, successor_box = ? WHERE token_hash = ?',
    now,
    successor.hash,
    successor.box,
    tokenHash,
  );
}

/** Forgets the sealed successor of the token whose successor this one is: its grace is over. */
export async function endGraceOfPredecessor(db: Database, tokenHash: string): Promise<void> {
  // Looks backwards along the chain: if A was rotated to B, passing B's hash clears the box on A's
  // row. A still counts as rotated.
  await db.run('UPDATE refresh_tokens SET successor_box = NULL WHERE successor_hash = ?', tokenHash);
}

/** Drops expired access tokens, grace boxes past their window, and old sign-in links and requests. */
export async function purgeSignInRecords(
  db: Database,
  at: { now: string; graceOver: string; dayAgo: string },
): Promise<void> {
  // A token expiring exactly at `now` survives this pass, though findTokenHolder already refuses
  // it.
  await db.run('DELETE FROM access_tokens WHERE expires_at < ?', at.now);
  await db.run(
    'UPDATE refresh_tokens SET successor_box = NULL WHERE successor_box IS NOT NULL AND rotated_at < ?',
    at.graceOver,
  );
  // Judged by expiry alone, so used and unused links go at the same cutoff.
  await db.run('DELETE FROM sign_in_links WHERE expires_at < ?', at.dayAgo);
  // Deleted requests no longer count in countSignInRequests, so this cutoff must not be later than
  // a `since` still being counted from.
  await db.run('DELETE FROM sign_in_requests WHERE created_at < ?', at.dayAgo);
}
