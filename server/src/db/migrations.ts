import type { Db } from './types.js';

/**
 * Schema history. Each entry runs once, in order, inside a transaction; the
 * count applied so far lives in PRAGMA user_version. Never edit an entry that
 * has shipped: append a new one.
 */
const migrations: string[] = [
  `
  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name          TEXT NOT NULL,
    role          TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
    section       TEXT,
    designation   TEXT,
    program       TEXT,
    department    TEXT,
    semester      INTEGER,
    roll_number   TEXT,
    profile_key   TEXT,
    last_seen     TEXT,
    created_at    TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    client     TEXT,
    created_at TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);

  CREATE TABLE conversations (
    id         INTEGER PRIMARY KEY,
    type       TEXT NOT NULL CHECK (type IN ('group', 'direct')),
    name       TEXT,
    -- "low:high" user ids, so a pair can only ever have one direct chat
    direct_key TEXT UNIQUE,
    created_at TEXT NOT NULL
  );

  CREATE TABLE members (
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role            TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('admin', 'member')),
    muted           INTEGER NOT NULL DEFAULT 0,
    last_read_id    INTEGER NOT NULL DEFAULT 0,
    joined_at       TEXT NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX members_by_user ON members(user_id);

  CREATE TABLE blocks (
    conversation_id INTEGER NOT NULL,
    user_id         INTEGER NOT NULL,
    blocked_by      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at      TEXT NOT NULL,
    PRIMARY KEY (conversation_id, user_id, blocked_by),
    FOREIGN KEY (conversation_id, user_id) REFERENCES members(conversation_id, user_id) ON DELETE CASCADE
  ) WITHOUT ROWID;

  CREATE TABLE messages (
    id              INTEGER PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    sender_id       INTEGER NOT NULL REFERENCES users(id),
    text            TEXT NOT NULL DEFAULT '',
    content_type    TEXT NOT NULL,
    created_at      TEXT NOT NULL,
    deleted_at      TEXT
  );
  CREATE INDEX messages_by_conversation ON messages(conversation_id, id);

  CREATE TABLE hidden_messages (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, message_id)
  ) WITHOUT ROWID;

  CREATE TABLE uploads (
    key             TEXT PRIMARY KEY,
    user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id INTEGER REFERENCES conversations(id) ON DELETE CASCADE,
    purpose         TEXT NOT NULL CHECK (purpose IN ('chat', 'profile')),
    content_type    TEXT NOT NULL,
    max_size        INTEGER NOT NULL,
    file_name       TEXT NOT NULL,
    size            INTEGER,
    created_at      TEXT NOT NULL,
    completed_at    TEXT,
    used            INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE attachments (
    id               INTEGER PRIMARY KEY,
    message_id       INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
    position         INTEGER NOT NULL,
    storage_key      TEXT NOT NULL UNIQUE,
    file_name        TEXT NOT NULL,
    file_type        TEXT NOT NULL,
    file_size        INTEGER,
    width            INTEGER,
    height           INTEGER,
    duration_seconds INTEGER,
    created_at       TEXT NOT NULL
  );
  CREATE INDEX attachments_by_message ON attachments(message_id);

  CREATE TABLE push_tokens (
    token      TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform   TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX push_tokens_by_user ON push_tokens(user_id);
  `,
  // The sender's own id for a message, so a resend after a lost acknowledgement finds the copy
  // already stored. Older rows have none, and any number of rows may lack one.
  `
  ALTER TABLE messages ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX messages_by_client_id ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;
  `,
  // Every step a member's read mark took over others' messages, and when: a message was read at
  // the first step that passed it. members.last_read_id stays the current mark. Marks set before this log existed
  // get one step, dated when the newest message it covers was sent (the earliest they can have
  // read it; nothing better is known).
  `
  CREATE TABLE read_marks (
    conversation_id INTEGER NOT NULL,
    user_id         INTEGER NOT NULL,
    up_to_id        INTEGER NOT NULL,
    read_at         TEXT NOT NULL,
    PRIMARY KEY (conversation_id, user_id, up_to_id),
    FOREIGN KEY (conversation_id, user_id) REFERENCES members(conversation_id, user_id) ON DELETE CASCADE
  ) WITHOUT ROWID;
  INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at)
    SELECT m.conversation_id, m.user_id, m.last_read_id,
           COALESCE((SELECT MAX(created_at) FROM messages
                     WHERE conversation_id = m.conversation_id AND id <= m.last_read_id), m.joined_at)
    FROM members m WHERE m.last_read_id > 0;
  `,
  // Each send asks for the two lowest read marks of its conversation, to tell what became read.
  `
  CREATE INDEX members_by_mark ON members(conversation_id, last_read_id);
  `,
  // The message a reply quotes, of the same conversation (checked when it is sent). Deleting it for
  // everyone keeps its row, so the quote can say so; the history reads it with an outer join, so a
  // row that is gone altogether would only cost the reply its quote.
  `
  ALTER TABLE messages ADD COLUMN reply_to_id INTEGER;
  CREATE INDEX messages_by_reply ON messages(reply_to_id) WHERE reply_to_id IS NOT NULL;
  `,
  // Full-text search over message texts. The index keeps only tokens and reads texts from the
  // messages table; the triggers keep it in step with every insert and with the blanking of a
  // message deleted for everyone. unicode61 folds case beyond ASCII, and "remove_diacritics 2"
  // lets "cafe" find "café" and the other way round.
  `
  CREATE VIRTUAL TABLE message_search USING fts5(
    text, content = 'messages', content_rowid = 'id', tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER message_search_insert AFTER INSERT ON messages BEGIN
    INSERT INTO message_search (rowid, text) VALUES (new.id, new.text);
  END;
  CREATE TRIGGER message_search_update AFTER UPDATE OF text ON messages BEGIN
    INSERT INTO message_search (message_search, rowid, text) VALUES ('delete', old.id, old.text);
    INSERT INTO message_search (rowid, text) VALUES (new.id, new.text);
  END;
  CREATE TRIGGER message_search_delete AFTER DELETE ON messages BEGIN
    INSERT INTO message_search (message_search, rowid, text) VALUES ('delete', old.id, old.text);
  END;
  INSERT INTO message_search (message_search) VALUES ('rebuild');
  `,
];

export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > migrations.length) {
    throw new Error(`database schema version ${applied} is newer than this server (${migrations.length})`);
  }
  for (let version = applied; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
