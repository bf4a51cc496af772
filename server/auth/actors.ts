// Who is asking: the signed-in user behind a request's access token, and what their role lets them do.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { forbidden, unauthenticated } from '../errors';
import { rememberedPer } from '../store/remembered';
import { findTokenHolder } from '../store/sessions';
import { hashSecret, nowIso } from '../util';

export interface Actor {
  userId: string;
  sessionId: string;
  role: string;
  fullName: string;
  email: string;
  responderId: string | null;
}

const STAFF_ROLES = ['barangay_official', 'admin'];

export const isStaff = (actor: Actor) => STAFF_ROLES.includes(actor.role);

export function requireStaff(actor: Actor): void {
  if (!isStaff(actor)) throw forbidden('This needs a staff role.', { requiredPermission: 'dispatch' });
}

export function requireResponder(actor: Actor): string {
  if (!actor.responderId) throw forbidden('Only responders can do this.', { requiredPermission: 'responder' });
  return actor.responderId;
}

// Sign-in checks are kept in memory where the store allows (SQLite): any write to the accounts, sessions
// or tokens, a responder record added or removed, or a rollback forgets them all at once, and none outlives
// its token or session. Refusals are never kept.
const rememberedActors = rememberedPer<Actor>([
  'users',
  'sessions',
  'access_tokens',
  'INSERT responders',
  'DELETE responders',
]);

/** The user behind an access token, or null when it is unknown, expired or its session is revoked. */
export async function actorForToken(ctx: ServerContext, token: string | undefined | null): Promise<Actor | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashSecret(token);
  const kept = rememberedActors(ctx.db);
  const known = kept?.get(tokenHash);
  if (known) return known;
  const readAt = kept?.version();
  const row = await findTokenHolder(ctx.db, tokenHash, nowIso());
  if (!row || row.status !== 'active') return null;
  const actor: Actor = Object.freeze({
    userId: row.user_id,
    sessionId: row.session_id,
    role: row.role,
    fullName: row.full_name,
    email: row.email,
    responderId: row.role === 'responder' ? row.responder_id : null,
  });
  kept?.keep(tokenHash, actor, Math.min(Date.parse(row.token_expires_at), Date.parse(row.session_expires_at)), readAt!);
  return actor;
}

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export async function authenticate(ctx: ServerContext, req: FastifyRequest): Promise<Actor> {
  const actor = await actorForToken(ctx, bearerToken(req));
  if (!actor) throw unauthenticated();
  return actor;
}
