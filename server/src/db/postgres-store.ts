import pg from 'pg';
import { badRequest } from '../errors.js';
import { migratePostgres } from './postgres-migrations.js';
import type { Param, Queries, Store } from './store.js';

// Counts and ids come back as int8 and sums as numeric, which pg hands over as text by default.
// Ids stay far below 2^53, so numbers are what every caller expects.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

const translated = new Map<string, { text: string; name: string }>();

/**
 * The text for PostgreSQL (`?` becomes `$1`, `$2`…; a `?` inside quotes is left alone), and a name under which each connection prepares it once: the message
 * path runs the same few statements thousands of times a second, and planning them each time was
 * a good part of the database's work.
 */
function statement(text: string): { text: string; name: string } {
  let cached = translated.get(text);
  if (cached !== undefined) return cached;
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const char of text) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++n}`;
    } else {
      out += char;
    }
  }
  cached = { text: out, name: `kora_${translated.size + 1}` };
  translated.set(text, cached);
  return cached;
}

type Runner = Pick<pg.Pool, 'query'> | pg.PoolClient;

function queriesOn(runner: Runner, transaction: Queries['transaction']): Queries {
  const rows = async <T>(text: string, params: readonly Param[] = []) => {
    try {
      return (await runner.query({ ...statement(text), values: params as unknown[] })) as pg.QueryResult & {
        rows: T[];
      };
    } catch (error) {
      // SQLite keeps a NUL inside a text; PostgreSQL refuses the whole value. The client sent it.
      if ((error as { code?: string }).code === '22021') throw badRequest('Texts may not contain NUL characters');
      throw error;
    }
  };
  const first = (row: Record<string, unknown> | undefined) => (row ? Object.values(row)[0] : undefined);
  return {
    dialect: 'postgres',
    query: async (text, params) => (await rows(text, params)).rows as never[],
    one: async (text, params) => (await rows(text, params)).rows[0] as never,
    value: async (text, params) => first((await rows<Record<string, unknown>>(text, params)).rows[0]) as never,
    column: async (text, params) =>
      (await rows<Record<string, unknown>>(text, params)).rows.map((row) => Object.values(row)[0]) as never[],
    run: async (text, params) => (await rows(text, params)).rowCount ?? 0,
    transaction,
  };
}

/** Two transactions that each waited on the other's lock: PostgreSQL ended one; it is run again. */
const RETRIED = new Set(['40001', '40P01']);

export interface PostgresOptions {
  /** Connections kept per process. */
  poolSize?: number;
}

/** Connects to PostgreSQL and brings its schema up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Store & { pool: pg.Pool }> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 16, types });
  // An idle connection the database dropped must not take the process down.
  pool.on('error', (error) => console.error('PostgreSQL connection failed:', error.message));
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  let open = true;

  const transaction = async <T>(work: (tx: Queries) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query('BEGIN');
        const tx = queriesOn(client, (inner) => inner(tx));
        const value = await work(tx);
        await client.query('COMMIT');
        return value;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        if (attempt < 5 && RETRIED.has((error as { code?: string }).code ?? '')) continue;
        throw error;
      } finally {
        client.release(broken);
      }
    }
  };

  return {
    ...queriesOn(pool, transaction),
    pool,
    get open() {
      return open;
    },
    async close() {
      if (!open) return;
      open = false;
      await pool.end();
    },
  };
}
