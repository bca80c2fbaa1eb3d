import type Database from 'better-sqlite3';

// Apart from the opener, so the schema history can name the handle without importing what runs it.
export type Db = Database.Database;
