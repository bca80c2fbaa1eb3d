import type { Queries } from '../db/index.js';
import { badRequest, forbidden, notFound } from '../errors.js';

export interface ConversationRow {
  id: number;
  type: 'group' | 'direct';
  name: string | null;
  created_at: string;
}

export interface MemberRow {
  role: 'admin' | 'member';
  muted: number;
  last_read_id: number;
}

/** Ids arrive as text in paths and bodies ("12"), sometimes as numbers; both mean the same row. */
export function parseId(value: unknown, what: string): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) throw badRequest(`Invalid ${what} id`);
  const id = Number(text);
  if (id < 1 || !Number.isSafeInteger(id)) throw badRequest(`Invalid ${what} id`);
  return id;
}

export function findConversation(db: Queries, id: number): Promise<ConversationRow | undefined> {
  return db.one<ConversationRow>('SELECT id, type, name, created_at FROM conversations WHERE id = ?', [id]);
}

/**
 * The conversation, the caller's membership and whether they are blocked in it, in one query
 * (every request and event asks this first); 404 when it does not exist, 403 when not theirs.
 */
export async function requireMember(db: Queries, conversationId: number, userId: number) {
  const row = await db.one<
    ConversationRow & { role: MemberRow['role'] | null; muted: number; last_read_id: number; blocked: unknown }
  >(
    `SELECT c.id, c.type, c.name, c.created_at, m.role, m.muted, m.last_read_id,
            EXISTS (SELECT 1 FROM blocks b WHERE b.conversation_id = c.id AND b.user_id = ?) AS blocked
     FROM conversations c LEFT JOIN members m ON m.conversation_id = c.id AND m.user_id = ?
     WHERE c.id = ?`,
    [userId, userId, conversationId],
  );
  if (!row) throw notFound('Conversation not found');
  if (row.role === null) throw forbidden('You are not a member of this conversation');
  const { role, muted, last_read_id, blocked, ...conversation } = row;
  return { conversation: conversation as ConversationRow, member: { role, muted, last_read_id }, blocked: !!blocked };
}

export async function isBlocked(db: Queries, conversationId: number, userId: number): Promise<boolean> {
  return !!(await db.value('SELECT 1 FROM blocks WHERE conversation_id = ? AND user_id = ? LIMIT 1', [
    conversationId,
    userId,
  ]));
}

export function memberIds(db: Queries, conversationId: number): Promise<number[]> {
  return db.column<number>('SELECT user_id FROM members WHERE conversation_id = ?', [conversationId]);
}
