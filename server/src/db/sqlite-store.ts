import Database from 'better-sqlite3';
import { migrate } from './migrations.js';
import type { Param, Queries, Store } from './store.js';

type Statement = Database.Statement;

function bind(params: readonly Param[]): unknown[] {
  return params.map((value) =>
    Array.isArray(value) ? JSON.stringify(value) : typeof value === 'boolean' ? (value ? 1 : 0) : value,
  );
}

/** Opens (creating if needed) and migrates a SQLite database; `null` keeps it in memory. */
export function openSqlite(file: string | null): Store {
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
  return new SqliteStore(db);
}

/**
 * better-sqlite3 runs every statement at once; the promises only give both stores one shape. A
 * transaction spans awaits, so while one is open every query from outside it waits its turn:
 * otherwise another request's statements would land inside it (and roll back with it).
 */
class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private statements = new Map<string, Statement>();
  /** Settles when the open transaction ends; null while none is open. */
  private current: Promise<void> | null = null;
  private readonly inside: Queries;

  constructor(private db: Database.Database) {
    const direct = <T>(run: () => T) => this.settle(run);
    this.inside = {
      dialect: 'sqlite',
      query: (text, params = []) => direct(() => this.prepare(text).all(...bind(params)) as never[]),
      one: (text, params = []) => direct(() => this.prepare(text).get(...bind(params)) as never),
      value: (text, params = []) =>
        direct(
          () =>
            this.prepare(text)
              .pluck()
              .get(...bind(params)) as never,
        ),
      column: (text, params = []) =>
        direct(
          () =>
            this.prepare(text)
              .pluck()
              .all(...bind(params)) as never[],
        ),
      run: (text, params = []) => direct(() => this.prepare(text).run(...bind(params)).changes),
      transaction: (work) => work(this.inside),
    };
  }

  get open(): boolean {
    return this.db.open;
  }

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    // pluck() sticks to the statement; the callers that want whole rows turn it back off.
    return statement.reader ? statement.pluck(false) : statement;
  }

  private settle<T>(run: () => T): Promise<T> {
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Runs at once when no transaction is open, otherwise after it. */
  private outside<T>(run: (q: Queries) => Promise<T>): Promise<T> {
    if (this.current) return this.current.then(() => this.outside(run));
    return run(this.inside);
  }

  query<T>(text: string, params?: readonly Param[]) {
    return this.outside((q) => q.query<T>(text, params));
  }
  one<T>(text: string, params?: readonly Param[]) {
    return this.outside((q) => q.one<T>(text, params));
  }
  value<T>(text: string, params?: readonly Param[]) {
    return this.outside((q) => q.value<T>(text, params));
  }
  column<T>(text: string, params?: readonly Param[]) {
    return this.outside((q) => q.column<T>(text, params));
  }
  run(text: string, params?: readonly Param[]) {
    return this.outside((q) => q.run(text, params));
  }

  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    if (this.current) return this.current.then(() => this.transaction(work));
    const result = (async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(this.inside);
        this.db.exec('COMMIT');
        return value;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    })();
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.current = done;
    void done.then(() => {
      if (this.current === done) this.current = null;
    });
    return result;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
