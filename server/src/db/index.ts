/*
 * Opens the store for whichever engine the target's shape names, and re-exports the shared query
 * types and helpers.
 */
import { openSqlite } from './sqlite-store.js';
import { openPostgres, type PostgresOptions } from './postgres-store.js';
import type { Store } from './store.js';

export type { Dialect, Param, Queries, Store } from './store.js';
export { forUpdate, lockConversation, pick } from './store.js';

/** PostgreSQL for a postgres:// address, SQLite for a file, memory for null. */
export type DatabaseTarget = { postgres: string; pool?: PostgresOptions } | { sqlite: string | null };

export async function openDatabase(target: DatabaseTarget): Promise<Store> {
  // The key's presence decides, not its value, so `{ sqlite: null }` still reaches openSqlite.
  return 'postgres' in target ? openPostgres(target.postgres, target.pool) : openSqlite(target.sqlite);
}

export const isPostgresUrl = (value: string) => /^postgres(ql)?:\/\//.test(value);
