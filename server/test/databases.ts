import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * With KORA_TEST_DATABASE=postgres://…/postgres the suite runs on PostgreSQL: every server a test
 * starts gets a database of its own, made here and dropped when the server closes. Without it
 * the suite runs on SQLite in memory.
 */
export const TEST_DATABASE = process.env.KORA_TEST_DATABASE || null;
export const onPostgres = TEST_DATABASE !== null;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the test cluster. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!TEST_DATABASE) throw new Error('KORA_TEST_DATABASE is not set');
  const name = `kora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  // Byte order for text, as SQLite compares it; case by Unicode's rules, as search folds it.
  await admin((client) =>
    client.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C.UTF-8'`),
  );
  const url = new URL(TEST_DATABASE);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
