// Signing in by an e-mailed one-time link.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { write } from '../context';
import { HttpError } from '../errors';
import { UndeliverableMailer } from '../mail';
import { userRecord } from '../records';
import { responderIdOfUser } from '../store/responders';
import {
  countSignInRequests,
  findSignInLink,
  insertSession,
  insertSignInLink,
  insertSignInRequest,
  markSignInLinkUsed,
} from '../store/sessions';
import { findUser, findUserByEmail } from '../store/users';
import { hashSecret, isoIn, newId, newSecret, nowIso } from '../util';
import { issueAccessToken, issueRefreshToken, sessionRecord, type AuthTokens } from './sessions';

export const APP_LINK_BASE = 'tolvane://';

/**
 * Where a sign-in link points. Request headers are only trusted in development mode: otherwise anyone
 * could ask for a victim's link with a forged Host and have the mail point at their own site.
 */
function signInLinkUrl(ctx: ServerContext, token: string, requestBase: string | null): string {
  const base =
    ctx.config.linkBase || ctx.config.publicUrl || (ctx.config.dev && requestBase ? requestBase : APP_LINK_BASE);
  const query = `responder-sign-in?token=${encodeURIComponent(token)}`;
  // A bare app scheme ("tolvane://") takes the route as its host part.
  if (/^[a-z][a-z0-9+.-]*:\/\/$/i.test(base)) return `${base}${query}`;
  return `${base.replace(/\/+$/, '')}/${query}`;
}

/** The web app's origin when a browser made the request (it sends Origin), else the address it reached. */
export function linkBaseFromRequest(req: FastifyRequest): string {
  const origin = req.headers.origin;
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

function requestOrigin(req: FastifyRequest): string {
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
export async function requestSignInLink(
  ctx: ServerContext,
  email: string,
  client: string | null,
  requestBase: string | null,
  clientAddress: string,
): Promise<{ link: string | null }> {
  if (ctx.mailer instanceof UndeliverableMailer) {
    throw new HttpError(
      503,
      'mail_unavailable',
      'We could not send the sign-in e-mail right now. Try again in a moment.',
    );
  }
  const addressHash = hashSecret(`address:${email.trim().toLowerCase()}`);
  const clientHash = hashSecret(`client:${clientAddress}`);
  const since = new Date(Date.now() - ctx.config.linkRequestWindowS * 1000).toISOString();
  const result = await write(ctx, async () => {
    if (
      (await countSignInRequests(ctx.db, 'address', addressHash, since)) >= ctx.config.linkRequestsPerAddress ||
      (await countSignInRequests(ctx.db, 'client', clientHash, since)) >= ctx.config.linkRequestsPerClient
    ) {
      throw new HttpError(
        429,
        'too_many_requests',
        'Too many sign-in links were requested. Use the latest e-mail or try again later.',
      );
    }
    const now = nowIso();
    await insertSignInRequest(ctx.db, addressHash, clientHash, now);
    const user = await findUserByEmail(ctx.db, email);
    if (!user || user.status !== 'active') return null;
    const token = newSecret();
    await insertSignInLink(ctx.db, {
      tokenHash: hashSecret(token),
      userId: user.id,
      client,
      expiresAt: isoIn(ctx.config.signInLinkTtlS),
      now,
    });
    return { user, link: signInLinkUrl(ctx, token, requestBase), now };
  });
  if (!result) return { link: null };
  const minutes = Math.round(ctx.config.signInLinkTtlS / 60);
  ctx.mail.enqueue({
    to: result.user.email,
    subject: 'Your Tolvane Responder sign-in link',
    text: `Hello ${result.user.full_name},\n\nOpen this link on your phone to sign in to Tolvane Responder:\n${result.link}\n\nIt works once and expires in ${minutes} minutes. If you did not ask for it, ignore this e-mail.`,
    link: result.link,
    sentAt: result.now,
  });
  return { link: result.link };
}

export async function consumeSignInLink(ctx: ServerContext, token: string, client: string | null, device: unknown) {
  return await write(ctx, async () => {
    const hash = hashSecret(token);
    const link = await findSignInLink(ctx.db, hash);
    if (!link) throw new HttpError(401, 'link_invalid', 'This sign-in link is not valid. Request a new one.');
    if (link.consumed_at)
      throw new HttpError(401, 'link_used', 'This sign-in link was already used. Request a new one.');
    const now = nowIso();
    if (link.expires_at <= now)
      throw new HttpError(401, 'link_expired', 'This sign-in link has expired. Request a new one.');
    const user = await findUser(ctx.db, link.user_id);
    if (!user || user.status !== 'active') throw new HttpError(401, 'account_inactive', 'This account is not active.');
    await markSignInLinkUsed(ctx.db, hash, now);
    const sessionId = newId('ses');
    const expiresAt = isoIn(ctx.config.refreshTtlS);
    await insertSession(ctx.db, {
      id: sessionId,
      userId: user.id,
      client,
      deviceJson: device === undefined ? null : JSON.stringify(device),
      now,
      expiresAt,
    });
    const access = await issueAccessToken(ctx, sessionId);
    const refreshToken = await issueRefreshToken(ctx, sessionId);
    const tokens: AuthTokens = { accessToken: access.token, refreshToken, accessTokenExpiresAt: access.expiresAt };
    return {
      tokens,
      user: userRecord(user, await responderIdOfUser(ctx.db, user.id)),
      session: sessionRecord(
        { id: sessionId, user_id: user.id, client, created_at: now, last_used_at: now, expires_at: expiresAt },
        sessionId,
      ),
    };
  });
}
