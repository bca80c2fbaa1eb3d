import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import type { Db, Statement } from './types.js';

export type { Db, Statement } from './types.js';

/** Opens (creating if needed) and migrates the database; `null` keeps it in memory. */
export function openDatabase(file: string | null): Db {
  const db = new Database(file ?? ':memory:');
  if (file) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 2000');
  }
  db.pragma('foreign_keys = ON');
  // SQLite's lower() and LIKE only fold ASCII; names here are not all ASCII.
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? value.toLowerCase() : value,
  );
  migrate(db);
  return db;
}

const cache = new WeakMap<Db, Map<string, Statement>>();

/** Prepared once per database and reused: the message path runs these thousands of times a second. */
export function sql(db: Db, text: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}
