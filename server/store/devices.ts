// Push registrations: one row per user and phone installation (device key).
import type { Database } from '../db';

export interface DeviceRow {
  id: string;
  user_id: string;
  session_id: string | null;
  device_key: string;
  device_name: string;
  platform: string;
  push_token: string | null;
  os_version: string | null;
  status: string;
  registered_at: string;
  updated_at: string;
}

export function devicesOf(db: Database, userId: string): DeviceRow[] {
  return db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC').all(userId) as DeviceRow[];
}

export function findDevice(db: Database, id: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

export function findOwnDevice(db: Database, userId: string, id: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE id = ? AND user_id = ?').get(id, userId) as DeviceRow | undefined;
}

export function findDeviceByKey(db: Database, userId: string, deviceKey: string): DeviceRow | undefined {
  return db.prepare('SELECT * FROM devices WHERE user_id = ? AND device_key = ?').get(userId, deviceKey) as
    DeviceRow | undefined;
}

/** Registrations of other accounts that hold this push token. */
export function otherHoldersOfToken(db: Database, pushToken: string, userId: string): DeviceRow[] {
  return db
    .prepare('SELECT * FROM devices WHERE push_token = ? AND user_id != ?')
    .all(pushToken, userId) as DeviceRow[];
}

export function dropPushToken(db: Database, id: string, now: string): void {
  db.prepare('UPDATE devices SET push_token = NULL, updated_at = ? WHERE id = ?').run(now, id);
}

/** The user's registrations on other installations let go of the token (the app was reinstalled). */
export function dropTokenFromOtherInstalls(
  db: Database,
  pushToken: string,
  userId: string,
  deviceKey: string,
  now: string,
): void {
  db.prepare(
    'UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND user_id = ? AND device_key != ?',
  ).run(now, pushToken, userId, deviceKey);
}

/** A token that no longer reaches a phone leaves every registration holding it. */
export function dropPushTokenEverywhere(db: Database, pushToken: string, now: string): void {
  db.prepare('UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ?').run(now, pushToken);
}

export function upsertDevice(
  db: Database,
  d: {
    id: string;
    userId: string;
    sessionId: string;
    deviceKey: string;
    deviceName: string;
    platform: string;
    pushToken: string;
    osVersion: string | null;
    now: string;
  },
): void {
  db.prepare(
    `INSERT INTO devices (id, user_id, session_id, device_key, device_name, platform, push_token, os_version, status, registered_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'registered', ?, ?)
           ON CONFLICT (user_id, device_key) DO UPDATE SET session_id = excluded.session_id, device_name = excluded.device_name,
             platform = excluded.platform, push_token = excluded.push_token, os_version = excluded.os_version,
             status = 'registered', updated_at = excluded.updated_at`,
  ).run(d.id, d.userId, d.sessionId, d.deviceKey, d.deviceName, d.platform, d.pushToken, d.osVersion, d.now, d.now);
}

export function revokeDevice(db: Database, id: string, now: string): void {
  db.prepare(
    `UPDATE devices SET status = 'revoked', push_token = NULL, session_id = NULL, updated_at = ? WHERE id = ?`,
  ).run(now, id);
}

/** Where a user's pushes go: registrations bound to a live session (a signed-out phone gets none). */
export function pushTargetsOf(db: Database, userId: string, now: string): { push_token: string; platform: string }[] {
  return db
    .prepare(
      `SELECT d.push_token, d.platform FROM devices d JOIN sessions s ON s.id = d.session_id
     WHERE d.user_id = ? AND d.push_token IS NOT NULL AND d.status = 'registered' AND s.revoked_at IS NULL AND s.expires_at > ?`,
    )
    .all(userId, now) as { push_token: string; platform: string }[];
}
