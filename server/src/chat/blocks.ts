import { lockConversation } from '../db/index.js';
import type { Context } from '../context.js';
import { badRequest, forbidden, notFound } from '../errors.js';
import { isoAt } from '../time.js';
import { requireMember } from './access.js';

/**
 * Blocks and unblocks a member. The same request does both: it flips the state
 * and says which way it went. Group blocks belong to the group and only admins
 * may set or lift them; in a direct chat each person's block is their own.
 */
export async function toggleBlock(ctx: Context, actorId: number, targetId: number, conversationId: number) {
  const { db } = ctx;
  const { conversation, member } = await requireMember(db, conversationId, actorId);
  if (targetId === actorId) throw badRequest("You can't block yourself");
  const target = await db.one<{ name: string; role: string }>(
    `SELECT u.name, m.role FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = ? AND m.user_id = ?`,
    [conversationId, targetId],
  );
  if (!target) throw notFound('That person is not in this conversation');

  const group = conversation.type === 'group';
  if (group && member.role !== 'admin') throw forbidden('Only group admins can block members');
  if (group && target.role === 'admin') throw forbidden("Group admins can't be blocked");

  // Two admins (or two devices) toggling at once must flip the state twice, not insert it twice.
  const blocked = await db.transaction(async (tx) => {
    await lockConversation(tx, conversationId);
    const removed = group
      ? await tx.run('DELETE FROM blocks WHERE conversation_id = ? AND user_id = ?', [conversationId, targetId])
      : await tx.run('DELETE FROM blocks WHERE conversation_id = ? AND user_id = ? AND blocked_by = ?', [
          conversationId,
          targetId,
          actorId,
        ]);
    if (removed > 0) return false;
    await tx.run('INSERT INTO blocks (conversation_id, user_id, blocked_by, created_at) VALUES (?, ?, ?, ?)', [
      conversationId,
      targetId,
      actorId,
      isoAt(ctx.clock()),
    ]);
    return true;
  });

  const message = group
    ? blocked
      ? `${target.name} can no longer send messages in this group.`
      : `${target.name} can send messages in this group again.`
    : blocked
      ? `${target.name} can no longer send you messages in this chat.`
      : `${target.name} can message you again.`;
  return { blocked, message, user_id: targetId, convertation_id: String(conversationId) };
}
