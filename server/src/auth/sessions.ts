import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from '../db/index.js';
import { isoAt, type Clock } from '../time.js';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface UserRow {
  id: number;
  email: string;
  name: string;
  role: string;
  section: string | null;
  designation: string | null;
  program: string | null;
  department: string | null;
  semester: number | null;
  roll_number: string | null;
  profile_key: string | null;
  last_seen: string | null;
}

export const USER_COLUMNS =
  'u.id, u.email, u.name, u.role, u.section, u.designation, u.program, u.department, u.semester, u.roll_number, u.profile_key, u.last_seen';

// Only the hash is stored: a copied database hands out no working tokens.
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: Db, clock: Clock, userId: number, client: string | null): string {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  sql(db, 'INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    digest(token),
    userId,
    client,
    isoAt(now),
    now + SESSION_LIFETIME_MS,
  );
  return token;
}

/** The user behind a live token, or null when it is unknown, revoked or expired. */
export function userForToken(db: Db, clock: Clock, token: string): UserRow | null {
  if (!token || token.length > 200) return null;
  const row = sql(
    db,
    `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(digest(token), clock()) as UserRow | undefined;
  return row ?? null;
}

export function revokeSessions(db: Db, userId: number): number {
  return sql(db, 'DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}

export function pruneExpiredSessions(db: Db, clock: Clock): void {
  sql(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(clock());
}

/** The token of an "Authorization: Bearer …" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}
