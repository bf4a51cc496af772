// Push registrations. A push token belongs to one phone installation (its device key). It moves to
// another account only when that account signed in on the same installation after the holder last
// registered there; the holder is told. Any other claim on a token someone else holds is refused,
// so nobody can take another responder's alerts by sending their token.
import type { Actor } from '../auth/actors';
import type { ServerContext, Effects } from '../context';
import { conflict, notFound } from '../errors';
import {
  dropPushToken,
  dropTokenFromOtherInstalls,
  findDevice,
  findDeviceByKey,
  findOwnDevice,
  otherHoldersOfToken,
  revokeDevice,
  upsertDevice,
  type DeviceRow,
} from '../store/devices';
import { sessionCreatedAt } from '../store/sessions';
import { newId, nowIso } from '../util';
import { notify } from './notifications';

export interface DeviceRegistration {
  deviceKey: string;
  deviceName: string;
  platform: string;
  pushToken: string;
  osVersion?: string;
}

/** A registration that lost its token to this one: its session's sockets are told once the change commits. */
export interface MovedRegistration {
  sessionId: string | null;
  deviceId: string;
}

export async function registerDevice(
  ctx: ServerContext,
  fx: Effects,
  actor: Actor,
  body: DeviceRegistration,
): Promise<{ device: DeviceRow; moved: MovedRegistration[] }> {
  const db = ctx.db;
  const now = nowIso();
  const moved: MovedRegistration[] = [];
  const holders = await otherHoldersOfToken(db, body.pushToken, actor.userId);
  if (holders.length) {
    const signedInAt = await sessionCreatedAt(db, actor.sessionId);
    for (const h of holders) {
      if (h.device_key !== body.deviceKey || signedInAt < h.updated_at) {
        throw conflict('push_token_in_use', "This phone's notifications belong to another account.", {
          fields: { pushToken: 'Registered to another account.' },
        });
      }
    }
    for (const h of holders) {
      await dropPushToken(db, h.id, now);
      await notify(db, fx, h.user_id, {
        type: 'duty_warning',
        title: 'Alerts moved to another account',
        body: `Another account signed in on ${h.device_name}, so your alerts no longer reach it. Sign in there again to get them back.`,
        severity: 'warning',
      });
      moved.push({ sessionId: h.session_id, deviceId: h.id });
    }
  }
  // The same account on a reinstalled app (a new device key): the old registration lets go.
  await dropTokenFromOtherInstalls(db, body.pushToken, actor.userId, body.deviceKey, now);
  await upsertDevice(db, {
    id: newId('dev'),
    userId: actor.userId,
    sessionId: actor.sessionId,
    deviceKey: body.deviceKey,
    deviceName: body.deviceName,
    platform: body.platform,
    pushToken: body.pushToken,
    osVersion: body.osVersion ?? null,
    now,
  });
  return { device: (await findDeviceByKey(db, actor.userId, body.deviceKey))!, moved };
}

/** The user's own registration, checked before it is removed. */
export async function removableDevice(ctx: ServerContext, actor: Actor, id: string): Promise<DeviceRow> {
  const row = await findOwnDevice(ctx.db, actor.userId, id);
  if (!row) throw notFound('device');
  if (row.status === 'revoked' && row.push_token === null)
    throw conflict('already_revoked', 'This device was already removed.');
  return row;
}

export async function removeDevice(ctx: ServerContext, id: string): Promise<DeviceRow> {
  await revokeDevice(ctx.db, id, nowIso());
  return (await findDevice(ctx.db, id))!;
}
