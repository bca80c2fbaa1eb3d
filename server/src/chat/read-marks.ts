import { forUpdate, type Queries } from '../db/index.js';
import type { Context } from '../context.js';
import { notFound, forbidden } from '../errors.js';
import { isoAt } from '../time.js';
import { requireMember } from './access.js';

/** Message ids a step of a read mark turned "read", by the sender they belong to (ascending ids). */
export type NewlyRead = Map<number, number[]>;

export interface Mark {
  user_id: number;
  last_read_id: number;
}

/** Every member's mark, lowest first: the members to tell of a message, and what it may have turned read. */
export function marksOf(db: Queries, conversationId: number): Promise<Mark[]> {
  return db.query<Mark>(
    'SELECT user_id, last_read_id FROM members WHERE conversation_id = ? ORDER BY last_read_id, user_id',
    [conversationId],
  );
}

/**
 * Moves the member's read mark forward to `upTo` (never back) and logs the step with its time,
 * inside the caller's transaction. Answers where the mark was when the step passed messages of
 * others (what may have turned "read"; see newlyRead), or null. The member's row is locked for
 * the step: two sends of one user on two processes must not move the mark back.
 */
export async function stepMark(
  tx: Queries,
  conversationId: number,
  userId: number,
  upTo: number,
  at: string,
): Promise<number | null> {
  // Only messages of others that this step passes can change: before, this member had not read
  // them. A step over one's own messages alone is nobody's read time and is not logged: an
  // earlier, logged step passed everything of others' that it covers.
  const mark = await tx.one<{ from: number; passed_any: unknown }>(
    `SELECT m.last_read_id AS "from",
            EXISTS (SELECT 1 FROM messages WHERE conversation_id = m.conversation_id
                      AND id > m.last_read_id AND id <= ? AND sender_id <> m.user_id) AS passed_any
     FROM members m WHERE m.conversation_id = ? AND m.user_id = ?${forUpdate(tx)}`,
    [upTo, conversationId, userId],
  );
  if (!mark || upTo <= mark.from) return null;
  const { from } = mark;
  await tx.run('UPDATE members SET last_read_id = ? WHERE conversation_id = ? AND user_id = ?', [
    upTo,
    conversationId,
    userId,
  ]);
  if (!mark.passed_any) return null;
  await tx.run('INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at) VALUES (?, ?, ?, ?)', [
    conversationId,
    userId,
    upTo,
    at,
  ]);
  return from;
}

/**
 * Which messages of others the member's step from `from` to `upTo` turned "read" by the rule of
 * readStatus (every member but the sender has a mark at or past it), so a live tick never
 * disagrees with the history's `status`. Read once the step is committed: two members' steps
 * at the same moment (on two processes) then cannot each miss the other's, as they would inside
 * their transactions; at worst both tell of the same message. Every send runs this, so it reads
 * no more than the step needs.
 */
export async function newlyRead(
  db: Queries,
  conversationId: number,
  userId: number,
  from: number,
  upTo: number,
  /** The members' marks, lowest first, when the caller has read them anyway. */
  marks?: Mark[],
): Promise<NewlyRead> {
  const turned: NewlyRead = new Map();
  // The lowest mark among everyone but a sender is the lowest of all, or the second lowest when
  // the lowest is the sender's own; so no message past the second lowest is read by all others.
  const [lowest, second] =
    marks ??
    (await db.query<Mark>(
      'SELECT user_id, last_read_id FROM members WHERE conversation_id = ? ORDER BY last_read_id, user_id LIMIT 2',
      [conversationId],
    ));
  if (!lowest || !second || second.last_read_id <= from) return turned;
  const candidates = await db.query<{ id: number; sender_id: number }>(
    `SELECT id, sender_id FROM messages
     WHERE conversation_id = ? AND id > ? AND id <= ? AND sender_id <> ? ORDER BY id`,
    [conversationId, from, Math.min(upTo, second.last_read_id), userId],
  );
  for (const message of candidates) {
    const othersLowest = lowest.user_id === message.sender_id ? second.last_read_id : lowest.last_read_id;
    if (othersLowest < message.id) continue;
    const ids = turned.get(message.sender_id) ?? [];
    ids.push(message.id);
    turned.set(message.sender_id, ids);
  }
  return turned;
}

/** Moves the user's read mark to the newest message; their unread count becomes 0. */
export async function markRead(ctx: Context, userId: number, conversationId: number): Promise<NewlyRead> {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const step = await db.transaction(async (tx) => {
    const newest = (await tx.value<number>('SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = ?', [
      conversationId,
    ]))!;
    const from = await stepMark(tx, conversationId, userId, newest, isoAt(ctx.clock()));
    return from === null ? null : { from, newest };
  });
  return step ? newlyRead(db, conversationId, userId, step.from, step.newest) : new Map();
}

export interface Reader {
  user_id: number;
  name: string;
  /** ISO time of the first step of their mark that passed the message; null while unread. */
  read_at: string | null;
}

/**
 * Who of the other members has read one's own message, and when: those who did first,
 * the most recent first, then the rest by name. Only the sender may ask: to everyone
 * else it is none of their business.
 */
export async function readersOf(ctx: Context, userId: number, messageId: number): Promise<{ reads: Reader[] }> {
  const { db } = ctx;
  const message = await db.one<{ conversation_id: number; sender_id: number }>(
    'SELECT conversation_id, sender_id FROM messages WHERE id = ?',
    [messageId],
  );
  if (!message) throw notFound('Message not found');
  await requireMember(db, message.conversation_id, userId);
  if (message.sender_id !== userId) throw forbidden('Only the sender can see who read a message');
  const reads = await db.query<Reader>(
    // Ordered outside: PostgreSQL sorts by an output column only by its bare name.
    `SELECT user_id, name, read_at FROM (
       SELECT m.user_id, u.name,
              CASE WHEN m.last_read_id >= ? THEN
                (SELECT MIN(r.read_at) FROM read_marks r
                 WHERE r.conversation_id = m.conversation_id AND r.user_id = m.user_id AND r.up_to_id >= ?)
              END AS read_at
       FROM members m JOIN users u ON u.id = m.user_id
       WHERE m.conversation_id = ? AND m.user_id <> ?
     ) readers
     ORDER BY read_at IS NULL, read_at DESC, fold(name), user_id`,
    [messageId, messageId, message.conversation_id, message.sender_id],
  );
  return { reads };
}
