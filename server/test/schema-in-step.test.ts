/*
 * Runs the migrations of both stores from scratch and compares the schemas they end up with. Each
 * side reads its own catalogue and reduces what it finds to the same sorted strings, so that
 * differences in spelling between the two databases drop out and a plain deepEqual can do the
 * comparison. It needs a PostgreSQL server and is skipped without one. A change to one store's
 * migrations has to be matched in the other, or listed among the PostgreSQL-only names.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrate } from '../src/db/migrations.js';
import { POSTGRES_ONLY_INDEXES, POSTGRES_ONLY_TABLES, migratePostgres } from '../src/db/postgres-migrations.js';
import { freshDatabase, onPostgres } from './databases.js';

/** What must agree between the stores: per table, its columns, keys, unique and plain indexes. */
interface Shape {
  /**
   * Entries are plain strings such as "id integer not null", sorted, so neither the order of
   * creation nor the names of indexes and constraints matter.
   */
  columns: string[];
  unique: string[];
  indexes: string[];
  foreignKeys: string[];
}
type Schema = Record<string, Shape>;

/**
 * Width is ignored: INTEGER and bigint both become integer, TEXT and character varying both become
 * text. Other types are compared by their lowercased name.
 */
const kindOf = (type: string) =>
  /int/i.test(type) ? 'integer' : /text|char/i.test(type) ? 'text' : type.toLowerCase();

function sqliteSchema(): Schema {
  const db = new Database(':memory:');
  migrate(db);
  const schema: Schema = {};
  const tables = db
    // SQLite's search index is a virtual table and its own tables; PostgreSQL's is an index on messages.
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'message_search%'",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as {
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }[];
    const unique: string[] = [];
    const indexes: string[] = [];
    // pk is the column's place in the primary key, counted from 1, and 0 for columns outside it.
    // Sorting by it keeps the order of a key over several columns, which may differ from the order
    // in the table.
    const primary = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // The primary key is listed among the unique indexes because PostgreSQL reports it as one.
    if (primary.length > 0) unique.push(primary.map((c) => c.name).join(','));
    for (const index of db.prepare(`PRAGMA index_list(${table})`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[]) {
      // Already added from table_info above. That is the dependable source, as an INTEGER PRIMARY
      // KEY has no index of its own to be listed.
      if (index.origin === 'pk') continue;
      const names = (db.prepare(`PRAGMA index_info(${index.name})`).all() as { name: string }[]).map((c) => c.name);
      // Only the fact that an index is partial is compared, not its condition.
      const entry = names.join(',') + (index.partial ? ' (partial)' : '');
      (index.unique ? unique : indexes).push(entry);
    }
    // SQLite returns one row per column of a foreign key. Rows with the same id belong together,
    // so a key over two columns becomes one entry with two names on each side.
    const foreignKeys = new Map<number, { table: string; from: string[]; to: string[]; on_delete: string }>();
    for (const key of db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
      id: number;
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[]) {
      const entry = foreignKeys.get(key.id) ?? { table: key.table, from: [], to: [], on_delete: key.on_delete };
      entry.from.push(key.from);
      entry.to.push(key.to);
      foreignKeys.set(key.id, entry);
    }
    schema[table] = {
      // A primary key column is never null, whatever SQLite's table_info says of it.
      columns: columns.map((c) => `${c.name} ${kindOf(c.type)}${c.notnull || c.pk ? ' not null' : ''}`).sort(),
      unique: unique.sort(),
      indexes: indexes.sort(),
      foreignKeys: [...foreignKeys.values()]
        .map((k) => `${k.from.join(',')} -> ${k.table}(${k.to.join(',')}) on delete ${k.on_delete.toLowerCase()}`)
        .sort(),
    };
  }
  db.close();
  return schema;
}

async function postgresSchema(url: string): Promise<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool);
    const q = async <T>(text: string, values: unknown[] = []) => (await pool.query(text, values)).rows as T[];
    const schema: Schema = {};
    const tables = await q<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    );
    for (const { table_name: table } of tables) {
      // These have no counterpart in SQLite and would make the comparison of table names fail.
      if (POSTGRES_ONLY_TABLES.includes(table)) continue;
      const columns = await q<{ column_name: string; data_type: string; is_nullable: string }>(
        'SELECT column_name, data_type, is_nullable FROM information_schema.columns WHERE table_name = $1',
        [table],
      );
      const indexes = await q<{ columns: string; unique: boolean; partial: boolean }>(
        // An expression such as lower(email) is named by the column it folds (SQLite's COLLATE NOCASE).
        `SELECT (SELECT string_agg(pg_get_indexdef(i.indexrelid, n, true), ',' ORDER BY n)
                 FROM generate_series(1, i.indnatts) n) AS columns,
                i.indisunique AS unique, i.indpred IS NOT NULL AS partial
         FROM pg_index i JOIN pg_class c ON c.oid = i.indrelid JOIN pg_class x ON x.oid = i.indexrelid
         WHERE c.relname = $1 AND NOT x.relname = ANY($2)`,
        [table, POSTGRES_ONLY_INDEXES],
      );
      const keys = await q<{ definition: string }>(
        `SELECT pg_get_constraintdef(k.oid) AS definition FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
         WHERE c.relname = $1 AND k.contype = 'f'`,
        [table],
      );
      // Brings PostgreSQL's spelling to the one built for SQLite: "lower(email), id" becomes
      // "email,id".
      const clean = (text: string) => text.replace(/lower\((\w+)\)/g, '$1').replace(/\s+/g, '');
      schema[table] = {
        columns: columns
          .map((c) => `${c.column_name} ${kindOf(c.data_type)}${c.is_nullable === 'NO' ? ' not null' : ''}`)
          .sort(),
        unique: indexes
          .filter((i) => i.unique)
          .map((i) => clean(i.columns) + (i.partial ? ' (partial)' : ''))
          .sort(),
        indexes: indexes
          .filter((i) => !i.unique)
          .map((i) => clean(i.columns) + (i.partial ? ' (partial)' : ''))
          .sort(),
        foreignKeys: keys
          .map(({ definition }) => {
            // Takes the definition apart: "FOREIGN KEY (a) REFERENCES t(id) ON DELETE CASCADE"
            // gives a, t, id and the rest, and ends as "a -> t(id) on delete cascade". A
            // definition of another form makes the destructuring throw, so it cannot slip by
            // unnoticed.
            const [, from, table, to, rest] = /^FOREIGN KEY \((.*?)\) REFERENCES (\w+)\((.*?)\)(.*)$/.exec(definition)!;
            // PostgreSQL leaves the default action out of the definition, while SQLite spells it
            // NO ACTION; the fallback makes the two equal.
            const onDelete = /ON DELETE (CASCADE|SET NULL|RESTRICT)/.exec(rest!)?.[1]?.toLowerCase() ?? 'no action';
            return `${clean(from!)} -> ${table}(${clean(to!)}) on delete ${onDelete}`;
          })
          .sort(),
      };
    }
    return schema;
  } finally {
    // By default PostgreSQL will not drop a database that still has sessions, so the pool is
    // closed before the caller gets to its own cleanup, after a failure too.
    await pool.end();
  }
}

describe('the two stores’ schemas', () => {
  // With a server configured, skip is false; without one it is the text, which the test runner
  // shows as the reason.
  it(
    'have the same tables, columns, keys and indexes after every migration',
    { skip: !onPostgres && 'needs KORA_TEST_DATABASE' },
    async () => {
      const database = await freshDatabase();
      try {
        const sqlite = sqliteSchema();
        const postgres = await postgresSchema(database.url);
        // Compared first, so a missing table is reported as that. The loop then goes table by
        // table to name the one that differs.
        assert.deepEqual(Object.keys(postgres).sort(), Object.keys(sqlite).sort(), 'the same tables');
        for (const table of Object.keys(sqlite)) assert.deepEqual(postgres[table], sqlite[table], `table ${table}`);
      } finally {
        await database.drop();
      }
    },
  );
});
