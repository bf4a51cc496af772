// Placeholder replaced by the PostgreSQL store.
import type { Database } from './db';

export async function openPostgres(_url: string): Promise<Database> {
  throw new Error('PostgreSQL store not built yet');
}
