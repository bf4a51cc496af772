// A fresh empty PostgreSQL database per test server, on the cluster named by TOLVANE_TEST_PG_URL
// (`npm run test:pg` starts a throwaway one: scripts/pgCluster.sh).
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The test cluster's admin URL, or undefined when the PostgreSQL tests are not to run. */
export function testPostgresUrl(): string | undefined {
  return process.env.TOLVANE_TEST_PG_URL || undefined;
}

async function asAdmin(sql: string): Promise<void> {
  const admin = testPostgresUrl();
  if (!admin) throw new Error('TOLVANE_TEST_PG_URL is not set (npm run test:pg starts a cluster)');
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Creates an empty database (the schema comes from the server's own migration) and answers its URL. It
 * sorts text as a production database made with a natural-language locale would, not as the test
 * cluster's C locale does, so a column that needs byte order and lacks it shows.
 */
export async function createTestDatabase(): Promise<string> {
  const name = `tolvane_test_${randomBytes(8).toString('hex')}`;
  try {
    await asAdmin(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'`);
  } catch {
    // A server built without ICU (or older than 15): the cluster's own locale.
    await asAdmin(`CREATE DATABASE ${name}`);
  }
  const url = new URL(testPostgresUrl()!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Drops a database made by `createTestDatabase`, closing whatever connections are still open on it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^tolvane_test_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
