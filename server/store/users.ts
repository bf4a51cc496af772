// Accounts: who may sign in, with which role.
import type { Database } from '../db';
import { rememberedPer } from './remembered';

/**
 * Looks up, lists, counts and inserts accounts. Most functions query the database on each call;
 * staffUserIds instead reuses a list held in memory, where the store allows it, until the users
 * table changes.
 */
export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  role: string;
  status: string;
  mobile_number: string | null;
  created_at: string;
  updated_at: string;
}

/** A user with the responder record it has, if any: what an actor is built from. */
export interface UserWithResponderRow {
  id: string;
  role: string;
  full_name: string;
  email: string;
  responder_id: string | null;
}

export async function findUser(db: Database, id: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

export async function findUserByEmail(db: Database, email: string): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE email = ?', email)) as UserRow | undefined;
}

/**
 * The LEFT JOIN keeps accounts without a responder record; their responder_id is null.
 */
export async function findUserWithResponderByEmail(
  db: Database,
  email: string,
): Promise<UserWithResponderRow | undefined> {
  return (await db.get(
    'SELECT u.id, u.role, u.full_name, u.email, r.id AS responder_id FROM users u LEFT JOIN responders r ON r.user_id = u.id WHERE u.email = ?',
    email,
  )) as UserWithResponderRow | undefined;
}

// Every location report tells the staff, so their list is kept while no account changes (SQLite only).
const rememberedStaff = rememberedPer<readonly string[]>(['users'], 1);

export async function staffUserIds(db: Database): Promise<readonly string[]> {
  // Null on a store that other instances write to, in which case each call runs the query.
  const kept = rememberedStaff(db);
  const known = kept?.get('staff');
  // An empty array is truthy, so an empty staff list is also served from memory.
  if (known) return known;
  // Taken before the query: if it reads 7 here and a write makes it 8 meanwhile, `keep` discards
  // the list instead of storing a stale one.
  const readAt = kept?.version();
  // Frozen because callers share the same array.
  const ids = Object.freeze(
    (
      (await db.all(`SELECT id FROM users WHERE role IN ('barangay_official', 'admin') AND status = 'active'`)) as {
        id: string;
      }[]
    ).map((r) => r.id),
  );
  // With no time limit, only a change to the users table ends the entry. `readAt` is set whenever
  // `kept` is.
  kept?.keep('staff', ids, Number.POSITIVE_INFINITY, readAt!);
  return ids;
}

export async function activeUsers(db: Database): Promise<{ id: string; role: string }[]> {
  return (await db.all(`SELECT id, role FROM users WHERE status = 'active'`)) as { id: string; role: string }[];
}

export async function countUsers(db: Database): Promise<number> {
  return ((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n;
}

export async function insertUser(
  db: Database,
  user: { id: string; email: string; fullName: string; role: string; mobileNumber: string | null; now: string },
): Promise<void> {
  // New accounts start out active, so an inserted official or admin appears in the next
  // staffUserIds.
  await db.run(
    `INSERT INTO users (id, email, full_name, role, status, mobile_number, created_at, updated_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
    user.id,
    user.email,
    user.fullName,
    user.role,
    user.mobileNumber,
    user.now,
    user.now,
  );
}
