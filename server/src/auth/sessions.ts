import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/index.js';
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

export async function createSession(db: Queries, clock: Clock, userId: number, client: string | null) {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  await db.run('INSERT INTO sessions (token_hash, user_id, client, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
    digest(token),
    userId,
    client,
    isoAt(now),
    now + SESSION_LIFETIME_MS,
  ]);
  return token;
}

/** A live session: who it belongs to, its id (the token's hash) and when it ends (ms). */
export interface Session {
  user: UserRow;
  id: string;
  expiresAt: number;
}

/** The session behind a live token, or null when it is unknown, revoked or expired. */
export async function sessionForToken(db: Queries, clock: Clock, token: string): Promise<Session | null> {
  if (!token || token.length > 200) return null;
  const id = digest(token);
  const row = await db.one<UserRow & { session_expires_at: number }>(
    `SELECT ${USER_COLUMNS}, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
    [id, clock()],
  );
  if (!row) return null;
  const { session_expires_at: expiresAt, ...user } = row;
  return { user, id, expiresAt };
}

/** The user behind a live token, or null when it is unknown, revoked or expired. */
export async function userForToken(db: Queries, clock: Clock, token: string): Promise<UserRow | null> {
  return (await sessionForToken(db, clock, token))?.user ?? null;
}

/** Ends one session; true when it existed. */
export async function endSession(db: Queries, sessionId: string): Promise<boolean> {
  return (await db.run('DELETE FROM sessions WHERE token_hash = ?', [sessionId])) > 0;
}

export function revokeSessions(db: Queries, userId: number): Promise<number> {
  return db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

export async function pruneExpiredSessions(db: Queries, clock: Clock): Promise<void> {
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [clock()]);
}

/** The token of an "Authorization: Bearer …" header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? '';
}
