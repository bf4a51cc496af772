// Signing in and out, refreshing tokens, and the signed-in user's sessions.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/actors';
import { refreshTokens, revokeSession, sessionRecord } from '../auth/sessions';
import { consumeSignInLink, linkBaseFromRequest, requestSignInLink } from '../auth/signIn';
import type { ServerContext } from '../context';
import { closeSessionSockets, write } from '../context';
import { conflict, HttpError, notFound } from '../errors';
import { z } from 'zod';
import { data, idParam, parseBody } from '../http/requests';
import { userRecord } from '../records';
import { findOwnSession, liveSessionsOf, unrevokedSessionIdsOf } from '../store/sessions';
import { findUser } from '../store/users';
import { nowIso } from '../util';

/**
 * Trimming runs before the checks, so an address with spaces around it passes and goes on without
 * them, while a value of spaces only fails as missing.
 */
const signInRequestBody = z.object({
  email: z.string().trim().min(1, 'Email is required').max(254).email('Enter a valid email address'),
  client: z.string().max(60).optional(),
});

/**
 * device is a free-form object: its keys and values aren't checked here, so whatever reads it must
 * treat the values as unknown.
 */
const consumeBody = z.object({
  token: z.string().min(1, 'The sign-in token is required').max(200),
  client: z.string().max(60).optional(),
  device: z.record(z.string(), z.unknown()).optional(),
});

const refreshBody = z.object({ refreshToken: z.string().min(1, 'The refresh token is required').max(200) });

export function authRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/v1/auth/magic-link/request', async (req) => {
    const body = parseBody(signInRequestBody, req.body);
    // The body's client wins over the x-client header. A header bypasses the schema, so it is cut
    // to 60 characters here to keep the same limit, and the typeof test rules out a missing or
    // repeated header given as an array.
    const client =
      body.client ?? (typeof req.headers['x-client'] === 'string' ? req.headers['x-client'].slice(0, 60) : null);
    // Outside development mode the answer is the same whether or not a link came back, so the
    // caller can't tell the two cases apart. The link itself is returned only in development mode.
    const { link } = await requestSignInLink(ctx, body.email, client, linkBaseFromRequest(req), req.ip);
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
    return data(await consumeSignInLink(ctx, body.token, client, body.device));
  });

  app.post('/api/v1/auth/refresh', async (req) => {
    const body = parseBody(refreshBody, req.body);
    // No authenticate call here: the refresh token is the credential. An empty result becomes a
    // 401, which sends the user back to sign in.
    const result = await refreshTokens(ctx, body.refreshToken);
    if (!result) throw new HttpError(401, 'refresh_reused', 'This session was ended for your safety. Sign in again.');
    return data(result);
  });

  app.post('/api/v1/auth/logout', async (req) => {
    const actor = await authenticate(ctx, req);
    // The revocation is awaited before the sockets are closed, so a failed write leaves them open,
    // and a client that reconnects at once meets a session already ended.
    await write(ctx, () => revokeSession(ctx, actor.sessionId, 'logout'));
    closeSessionSockets(ctx, [actor.sessionId]);
    return data({ loggedOut: true });
  });

  app.post('/api/v1/auth/logout-all', async (req) => {
    const actor = await authenticate(ctx, req);
    // The ids are read and revoked in one write and then returned, so the sockets closed and the
    // count reported match exactly the sessions this call ended.
    const ids = await write(ctx, async () => {
      const sessionIds = await unrevokedSessionIdsOf(ctx.db, actor.userId);
      for (const id of sessionIds) await revokeSession(ctx, id, 'logout_all');
      return sessionIds;
    });
    closeSessionSockets(ctx, ids);
    return data({ loggedOut: true, sessions: ids.length });
  });

  app.get('/api/v1/auth/me', async (req) => {
    const actor = await authenticate(ctx, req);
    // The non-null assertion relies on authenticate having just accepted this user, so the row is
    // expected to exist.
    return data(userRecord((await findUser(ctx.db, actor.userId))!, actor.responderId));
  });

  app.get('/api/v1/auth/sessions', async (req) => {
    const actor = await authenticate(ctx, req);
    const rows = await liveSessionsOf(ctx.db, actor.userId, nowIso());
    return data(rows.map((s) => sessionRecord(s, actor.sessionId)));
  });

  app.delete('/api/v1/auth/sessions/:id', async (req) => {
    const actor = await authenticate(ctx, req);
    const id = idParam(req);
    // The lookup takes the user's id as well as the session's, so another user's session is
    // answered as not found. Ending a session twice gives a conflict, not a second success.
    const row = await findOwnSession(ctx.db, actor.userId, id);
    if (!row) throw notFound('session');
    if (row.revoked_at) throw conflict('already_revoked', 'This session was already ended.');
    await write(ctx, () => revokeSession(ctx, id, 'revoked'));
    closeSessionSockets(ctx, [id]);
    return data({ id, revoked: true });
  });
}
