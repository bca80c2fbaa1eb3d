/**
 * What every query of the server goes through, whichever database holds the data. SQL is written
 * once with `?` placeholders where the dialects agree; `dialect` picks a text where they do not.
 */
export type Dialect = 'sqlite' | 'postgres';

/** A parameter: arrays travel as PostgreSQL arrays, or as JSON text for SQLite's json_each. */
export type Param = string | number | boolean | null | readonly (string | number)[];

export interface Queries {
  readonly dialect: Dialect;
  /** Every row. */
  query<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, if any. */
  one<T = Record<string, unknown>>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of the first row, if any. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** Runs a statement; answers how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws.
   * Inside a transaction this joins it. `work` must only wait on the database: the SQLite store
   * holds every other query back until it is done.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
}

export interface Store extends Queries {
  /** False once closed. */
  readonly open: boolean;
  close(): Promise<void>;
}

/** The text for this store's dialect. */
export function pick(db: Queries, texts: Record<Dialect, string>): string {
  return texts[db.dialect];
}

/** Locks the conversation's row until the transaction ends (SQLite's writer lock already covers it). */
export async function lockConversation(tx: Queries, conversationId: number): Promise<void> {
  if (tx.dialect === 'postgres')
    await tx.query('SELECT id FROM conversations WHERE id = ? FOR UPDATE', [conversationId]);
}

/** Appended to a SELECT: its rows stay locked until the transaction ends (SQLite's writer lock covers them). */
export function forUpdate(tx: Queries): string {
  return tx.dialect === 'postgres' ? ' FOR UPDATE' : '';
}
