// Sessions and their tokens: issuing, rotating refresh tokens (with a short grace for a lost reply),
// and ending a session.
import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { closeSessionSockets, write } from '../context';
import { HttpError } from '../errors';
import {
  endGraceOfPredecessor,
  findRefreshToken,
  insertAccessToken,
  insertRefreshToken,
  isUnrotatedRefreshToken,
  markRotated,
  revokeSession as revokeStoredSession,
  touchSession,
  type RefreshRow,
  type SessionRow,
} from '../store/sessions';
import { findUser } from '../store/users';
import { hashSecret, isoIn, newSecret, nowIso } from '../util';

export interface AuthTokens {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresAt: string;
}

export async function issueAccessToken(
  ctx: ServerContext,
  sessionId: string,
): Promise<{ token: string; expiresAt: string }> {
  const token = newSecret();
  const expiresAt = isoIn(ctx.config.accessTtlS);
  await insertAccessToken(ctx.db, hashSecret(token), sessionId, expiresAt);
  return { token, expiresAt };
}

export async function issueRefreshToken(ctx: ServerContext, sessionId: string): Promise<string> {
  const token = newSecret();
  await insertRefreshToken(ctx.db, hashSecret(token), sessionId, nowIso());
  return token;
}

export async function revokeSession(ctx: ServerContext, sessionId: string, reason: string): Promise<void> {
  await revokeStoredSession(ctx.db, sessionId, reason, nowIso());
}

export function sessionRecord(s: SessionRow, currentId?: string) {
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

const SEAL_INFO = 'tolvane refresh successor';

/** A key only the holder of this refresh token can derive; the server keeps just the token's hash. */
function sealKey(refreshToken: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', refreshToken, hashSecret(refreshToken), SEAL_INFO, 32));
}

function seal(refreshToken: string, tokens: AuthTokens): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', sealKey(refreshToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(tokens), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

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
 * Rotates a refresh token. The token rotated last may be presented again within the grace window
 * (a lost reply, or two refreshes racing) and gets the same successor pair; any other reuse, or
 * that one after the window, means the token was copied and ends the whole session.
 */
export async function refreshTokens(ctx: ServerContext, refreshToken: string) {
  const fx = { revoked: null as string | null };
  try {
    return await write(ctx, async () => {
      // A try run again after losing a race starts with nothing revoked.
      fx.revoked = null;
      const hash = hashSecret(refreshToken);
      const row = await findRefreshToken(ctx.db, hash);
      if (!row) throw new HttpError(401, 'refresh_invalid', 'Your session has ended. Sign in again.');
      const now = nowIso();
      if (row.revoked_at || row.expires_at <= now)
        throw new HttpError(401, 'session_ended', 'Your session has ended. Sign in again.');
      const user = await findUser(ctx.db, row.user_id);
      if (!user || user.status !== 'active')
        throw new HttpError(401, 'account_inactive', 'This account is not active.');
      if (row.rotated_at) {
        const again = await graceAnswer(ctx, refreshToken, row);
        if (again) return { tokens: again, session: sessionRecord(row, row.id) };
        // Reuse means the token was copied: end the whole family. Thrown after commit below.
        await revokeSession(ctx, row.id, 'refresh_token_reused');
        fx.revoked = row.id;
        return null;
      }
      await touchSession(ctx.db, row.id, now);
      const access = await issueAccessToken(ctx, row.id);
      const next = await issueRefreshToken(ctx, row.id);
      const tokens: AuthTokens = {
        accessToken: access.token,
        refreshToken: next,
        accessTokenExpiresAt: access.expiresAt,
      };
      await markRotated(
        ctx.db,
        hash,
        { hash: hashSecret(next), box: ctx.config.refreshGraceS > 0 ? seal(refreshToken, tokens) : null },
        now,
      );
      // The token before this one is now two rotations old: its grace ends here.
      await endGraceOfPredecessor(ctx.db, hash);
      return { tokens, session: sessionRecord({ ...row, last_used_at: now }, row.id) };
    });
  } finally {
    if (fx.revoked) {
      closeSessionSockets(ctx, [fx.revoked]);
      ctx.log.warn('refresh token reused: session revoked');
    }
  }
}

/** The successor pair again, when this is the token rotated last and its grace window is still open. */
async function graceAnswer(ctx: ServerContext, refreshToken: string, row: RefreshRow): Promise<AuthTokens | null> {
  if (!row.rotated_at || !row.successor_box || !row.successor_hash) return null;
  if (Date.parse(row.rotated_at) + ctx.config.refreshGraceS * 1000 <= Date.now()) return null;
  if (!(await isUnrotatedRefreshToken(ctx.db, row.successor_hash, row.id))) return null;
  return unseal(refreshToken, row.successor_box);
}
