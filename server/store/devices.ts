// Push registrations: one row per user and phone installation (device key).
import type { Database } from '../db';

/**
 * A null `push_token` or `session_id` takes the row out of `pushTargetsOf`, while the row itself
 * stays. The `status` values written here are 'registered' and 'revoked'.
 */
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

/**
 * Dropping a token or revoking also moves `updated_at`, so the first row is the one changed last,
 * not necessarily the phone used last.
 */
export async function devicesOf(db: Database, userId: string): Promise<DeviceRow[]> {
  return (await db.all('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC', userId)) as DeviceRow[];
}

/**
 * Matches on the id alone, whoever owns the row; `findOwnDevice` adds the user to the condition,
 * so another user's device comes back as undefined there.
 */
export async function findDevice(db: Database, id: string): Promise<DeviceRow | undefined> {
  return (await db.get('SELECT * FROM devices WHERE id = ?', id)) as DeviceRow | undefined;
}

export async function findOwnDevice(db: Database, userId: string, id: string): Promise<DeviceRow | undefined> {
  return (await db.get('SELECT * FROM devices WHERE id = ? AND user_id = ?', id, userId)) as DeviceRow | undefined;
}

/**
 * The pair (user_id, device_key) is the conflict target of `upsertDevice`, so at most one row can
 * match.
 */
export async function findDeviceByKey(db: Database, userId: string, deviceKey: string): Promise<DeviceRow | undefined> {
  return (await db.get('SELECT * FROM devices WHERE user_id = ? AND device_key = ?', userId, deviceKey)) as
    DeviceRow | undefined;
}

/** Registrations of other accounts that hold this push token. */
export async function otherHoldersOfToken(db: Database, pushToken: string, userId: string): Promise<DeviceRow[]> {
  // A revoked registration does not turn up here, because `revokeDevice` sets its token to NULL
  // and `push_token = ?` does not match NULL.
  return (await db.all(
    'SELECT * FROM devices WHERE push_token = ? AND user_id != ?',
    pushToken,
    userId,
  )) as DeviceRow[];
}

/**
 * Status and session stay as they are: the row remains registered but gets no pushes until
 * `upsertDevice` writes a new token.
 */
export async function dropPushToken(db: Database, id: string, now: string): Promise<void> {
  await db.run('UPDATE devices SET push_token = NULL, updated_at = ? WHERE id = ?', now, id);
}

/** The user's registrations on other installations let go of the token (the app was reinstalled). */
export async function dropTokenFromOtherInstalls(
  db: Database,
  pushToken: string,
  userId: string,
  deviceKey: string,
  now: string,
): Promise<void> {
  // The `device_key != ?` condition spares the installation that holds the token now, so this
  // gives the same result before or after that installation's `upsertDevice`.
  await db.run(
    'UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ? AND user_id = ? AND device_key != ?',
    now,
    pushToken,
    userId,
    deviceKey,
  );
}

/** A token that no longer reaches a phone leaves every registration holding it. */
export async function dropPushTokenEverywhere(db: Database, pushToken: string, now: string): Promise<void> {
  await db.run('UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ?', now, pushToken);
}

export async function upsertDevice(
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
): Promise<void> {
  // On a conflict `id` and `registered_at` keep their first values. If key K was stored with id A
  // and registers again with id B, the row stays A and B is discarded, so read the id back with
  // `findDeviceByKey` instead of assuming `d.id`. The update also turns a revoked row back to
  // 'registered'.
  await db.run(
    `INSERT INTO devices (id, user_id, session_id, device_key, device_name, platform, push_token, os_version, status, registered_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'registered', ?, ?)
           ON CONFLICT (user_id, device_key) DO UPDATE SET session_id = excluded.session_id, device_name = excluded.device_name,
             platform = excluded.platform, push_token = excluded.push_token, os_version = excluded.os_version,
             status = 'registered', updated_at = excluded.updated_at`,
    d.id,
    d.userId,
    d.sessionId,
    d.deviceKey,
    d.deviceName,
    d.platform,
    d.pushToken,
    d.osVersion,
    d.now,
    d.now,
  );
}

/**
 * The row is kept, so the same installation can register again through `upsertDevice`. Clearing
 * the session as well as the token means the join in `pushTargetsOf` finds nothing for it.
 */
export async function revokeDevice(db: Database, id: string, now: string): Promise<void> {
  await db.run(
    `UPDATE devices SET status = 'revoked', push_token = NULL, session_id = NULL, updated_at = ? WHERE id = ?`,
    now,
    id,
  );
}

/** Where a user's pushes go: registrations bound to a live session (a signed-out phone gets none). */
export async function pushTargetsOf(
  db: Database,
  userId: string,
  now: string,
): Promise<{ push_token: string; platform: string }[]> {
  // The inner join already leaves out rows whose `session_id` is NULL. A session expiring exactly
  // at `now` counts as over, and `now` must be in the format of `expires_at` for the comparison to
  // order correctly.
  return (await db.all(
    `SELECT d.push_token, d.platform FROM devices d JOIN sessions s ON s.id = d.session_id
     WHERE d.user_id = ? AND d.push_token IS NOT NULL AND d.status = 'registered' AND s.revoked_at IS NULL AND s.expires_at > ?`,
    userId,
    now,
  )) as { push_token: string; platform: string }[];
}
