import { lockConversation, type Queries } from '../db/index.js';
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
export function advanceMark(db: Queries, conversationId: number, userId: number, upTo: number, at: string) {
  // On a send this joins the message's transaction. Steps of one conversation's marks take turns
  // (the conversation's row is locked): two members' steps at once on two processes would each
  // see the other's old mark, and neither would tell that a message became read by all.
  return db.transaction(async (tx): Promise<NewlyRead> => {
    const turned: NewlyRead = new Map();
    await lockConversation(tx, conversationId);
    const from = await tx.value<number>('SELECT last_read_id FROM members WHERE conversation_id = ? AND user_id = ?', [
      conversationId,
      userId,
    ]);
    if (from === undefined || upTo <= from) return turned;
    await tx.run('UPDATE members SET last_read_id = ? WHERE conversation_id = ? AND user_id = ?', [
      upTo,
      conversationId,
      userId,
    ]);
    // Only messages of others that this step passed can have changed: before, this member had
    // not read them. A step over one's own messages alone is nobody's read time and is not
    // logged: an earlier, logged step passed everything of others' that it covers.
    const passedAny = await tx.value(
      'SELECT EXISTS (SELECT 1 FROM messages WHERE conversation_id = ? AND id > ? AND id <= ? AND sender_id <> ?)',
      [conversationId, from, upTo, userId],
    );
    if (!passedAny) return turned;
    await tx.run('INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at) VALUES (?, ?, ?, ?)', [
      conversationId,
      userId,
      upTo,
      at,
    ]);

    // The lowest mark among everyone but a sender is the lowest of all, or the second lowest when
    // the lowest is the sender's own; so no message past the second lowest is read by all others.
    const [lowest, second] = await tx.query<{ user_id: number; last_read_id: number }>(
      'SELECT user_id, last_read_id FROM members WHERE conversation_id = ? ORDER BY last_read_id, user_id LIMIT 2',
      [conversationId],
    );
    if (!lowest || !second || second.last_read_id <= from) return turned;
    const candidates = await tx.query<{ id: number; sender_id: number }>(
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
  });
}

/** Moves the user's read mark to the newest message; their unread count becomes 0. */
export async function markRead(ctx: Context, userId: number, conversationId: number): Promise<NewlyRead> {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  return db.transaction(async (tx) => {
    // Locked before the newest is read, so a send committing meanwhile is either counted or later.
    await lockConversation(tx, conversationId);
    const newest = (await tx.value<number>('SELECT COALESCE(MAX(id), 0) FROM messages WHERE conversation_id = ?', [
      conversationId,
    ]))!;
    return advanceMark(tx, conversationId, userId, newest, isoAt(ctx.clock()));
  });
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
