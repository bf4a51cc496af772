// Who is asking: the signed-in user behind a request's access token, and what their role lets them do.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { forbidden, unauthenticated } from '../errors';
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

/** The user behind an access token, or null when it is unknown, expired or its session is revoked. */
export async function actorForToken(ctx: ServerContext, token: string | undefined | null): Promise<Actor | null> {
  if (!token || token.length > 200) return null;
  const row = await findTokenHolder(ctx.db, hashSecret(token), nowIso());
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
