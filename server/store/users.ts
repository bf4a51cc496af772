// Accounts: who may sign in, with which role.
import type { Database } from '../db';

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

export function findUser(db: Database, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Database, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function findUserWithResponderByEmail(db: Database, email: string): UserWithResponderRow | undefined {
  return db
    .prepare(
      'SELECT u.id, u.role, u.full_name, u.email, r.id AS responder_id FROM users u LEFT JOIN responders r ON r.user_id = u.id WHERE u.email = ?',
    )
    .get(email) as UserWithResponderRow | undefined;
}

export function staffUserIds(db: Database): string[] {
  return (
    db.prepare(`SELECT id FROM users WHERE role IN ('barangay_official', 'admin') AND status = 'active'`).all() as {
      id: string;
    }[]
  ).map((r) => r.id);
}

export function activeUsers(db: Database): { id: string; role: string }[] {
  return db.prepare(`SELECT id, role FROM users WHERE status = 'active'`).all() as { id: string; role: string }[];
}

export function countUsers(db: Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

export function insertUser(
  db: Database,
  user: { id: string; email: string; fullName: string; role: string; mobileNumber: string | null; now: string },
): void {
  db.prepare(
    `INSERT INTO users (id, email, full_name, role, status, mobile_number, created_at, updated_at) VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
  ).run(user.id, user.email, user.fullName, user.role, user.mobileNumber, user.now, user.now);
}
