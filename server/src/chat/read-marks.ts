import { sql, type Db } from '../db/index.js';
import type { Context } from '../context.js';
import { notFound, forbidden } from '../errors.js';
import { isoAt } from '../time.js';
import { requireMember } from './access.js';

/** Message ids a step of a read mark turned "read", by the sender they belong to (ascending ids). */
export type NewlyRead = Map<number, number[]>;

/**
 * Moves the member's read mark forward to `upTo` (never back) and logs the step with its
 * time. Answers which messages of others the step turned "read" by the rule of readStatus
 * (every member but the sender has a mark at or past it), so a live tick never disagrees
 * with the history's `status`. Every send runs this, so it reads no more than the step needs.
 */
export function advanceMark(db: Db, conversationId: number, userId: number, upTo: number, at: string): NewlyRead {
  const work = (): NewlyRead => {
    const turned: NewlyRead = new Map();
    const from = sql(db, 'SELECT last_read_id FROM members WHERE conversation_id = ? AND user_id = ?')
      .pluck()
      .get(conversationId, userId) as number | undefined;
    if (from === undefined || upTo <= from) return turned;
    sql(db, 'UPDATE members SET last_read_id = ? WHERE conversation_id = ? AND user_id = ?').run(
      upTo,
      conversationId,
      userId,
    );
    // Only messages of others that this step passed can have changed: before, this member had
    // not read them. A step over one's own messages alone is nobody's read time and is not
    // logged: an earlier, logged step passed everything of others' that it covers.
    const passedAny = sql(
      db,
      'SELECT EXISTS (SELECT 1 FROM messages WHERE conversation_id = ? AND id > ? AND id <= ? AND sender_id <> ?)',
    )
      .pluck()
      .get(conversationId, from, upTo, userId);
    if (!passedAny) return turned;
    sql(db, 'INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at) VALUES (?, ?, ?, ?)').run(
      conversationId,
      userId,
      upTo,
      at,
    );

    // The lowest mark among everyone but a sender is the lowest of all, or the second lowest when
    // the lowest is the sender's own; so no message past the second lowest is read by all others.
    const [lowest, second] = sql(
      db,
      'SELECT user_id, last_read_id FROM members WHERE conversation_id = ? ORDER BY last_read_id, user_id LIMIT 2',
    ).all(conversationId) as { user_id: number; last_read_id: number }[];
    if (!lowest || !second || second.last_read_id <= from) return turned;
    const candidates = sql(
      db,
      `SELECT id, sender_id FROM messages
       WHERE conversation_id = ? AND id > ? AND id <= ? AND sender_id <> ? ORDER BY id`,
    ).all(conversationId, from, Math.min(upTo, second.last_read_id), userId) as { id: number; sender_id: number }[];
    for (const message of candidates) {
      const othersLowest = lowest.user_id === message.sender_id ? second.last_read_id : lowest.last_read_id;
      if (othersLowest < message.id) continue;
      const ids = turned.get(message.sender_id) ?? [];
      ids.push(message.id);
      turned.set(message.sender_id, ids);
    }
    return turned;
  };
  // On a send this already runs inside the message's transaction.
  return db.inTransaction ? work() : db.transaction(work)();
}

/** Moves the user's read mark to the newest message; their unread count becomes 0. */
export function markRead(ctx: Context, userId: number, conversationId: number): NewlyRead {
  const { db } = ctx;
  requireMember(db, conversationId, userId);
  const newest = sql(db, 'SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = ?')
    .pluck()
    .get(conversationId) as number;
  return advanceMark(db, conversationId, userId, newest, isoAt(ctx.clock()));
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
export function readersOf(ctx: Context, userId: number, messageId: number): { reads: Reader[] } {
  const { db } = ctx;
  const message = sql(db, 'SELECT conversation_id, sender_id FROM messages WHERE id = ?').get(messageId) as
    { conversation_id: number; sender_id: number } | undefined;
  if (!message) throw notFound('Message not found');
  requireMember(db, message.conversation_id, userId);
  if (message.sender_id !== userId) throw forbidden('Only the sender can see who read a message');
  const reads = sql(
    db,
    `SELECT m.user_id, u.name,
            CASE WHEN m.last_read_id >= @id THEN
              (SELECT MIN(r.read_at) FROM read_marks r
               WHERE r.conversation_id = m.conversation_id AND r.user_id = m.user_id AND r.up_to_id >= @id)
            END AS read_at
     FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = @conversation AND m.user_id <> @sender
     ORDER BY read_at IS NULL, read_at DESC, fold(u.name), m.user_id`,
  ).all({ id: messageId, conversation: message.conversation_id, sender: message.sender_id }) as Reader[];
  return { reads };
}
