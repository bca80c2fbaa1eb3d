/*
 * Builds conversation records as one member sees them and opens direct chats. The list, the single
 * lookup and the direct-chat start all end in conversationRecord, which gathers the data, and then
 * in publicRecord, which drops the field used for sorting. The member row handed in must belong to
 * the same user, because the unread count and mute flag come from it. The list proves membership
 * by its join on members; the other two paths go through requireMember.
 */
import type { Context } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { isoAt, wireTime } from '../time.js';
import { isBlocked, requireMember, type ConversationRow, type MemberRow } from './access.js';
import { fileUrl } from './views.js';

interface LastMessageRow {
  sender_id: number;
  sender_name: string;
  text: string;
  content_type: string;
  created_at: string;
  deleted_at: string | null;
}

interface OtherUserRow {
  id: number;
  name: string;
  profile_key: string | null;
  last_seen: string | null;
}

/**
 * Its one placeholder takes the viewer's id, bound at the position where the fragment stands in
 * the query. The surrounding SQL must alias messages as msg.
 */
const NOT_HIDDEN = 'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ? AND h.message_id = msg.id)';

/** One conversation as the given member sees it: a direct chat takes the other person's name and photo. */
export async function conversationRecord(
  ctx: Context,
  userId: number,
  conversation: ConversationRow,
  member: MemberRow,
) {
  const { db } = ctx;
  const direct = conversation.type === 'direct';
  // These reads don't depend on each other, so they run together. Unread counts what others sent
  // past last_read_id, leaving out deleted and hidden messages: with a mark of 10 and messages 11
  // (own), 12 and 13 (deleted), it is 1.
  const [last, unread, participantCount, other, blocked] = await Promise.all([
    db.one<LastMessageRow>(
      `SELECT msg.sender_id, u.name AS sender_name, msg.text, msg.content_type, msg.created_at, msg.deleted_at
       FROM messages msg JOIN users u ON u.id = msg.sender_id
       WHERE msg.conversation_id = ? AND ${NOT_HIDDEN} ORDER BY msg.id DESC LIMIT 1`,
      [conversation.id, userId],
    ),
    db.value<number>(
      `SELECT COUNT(*) FROM messages msg
       WHERE msg.conversation_id = ? AND msg.id > ? AND msg.sender_id <> ? AND msg.deleted_at IS NULL AND ${NOT_HIDDEN}`,
      [conversation.id, member.last_read_id, userId, userId],
    ),
    db.value<number>('SELECT COUNT(*) FROM members WHERE conversation_id = ?', [conversation.id]),
    direct
      ? db.one<OtherUserRow>(
          `SELECT u.id, u.name, u.profile_key, u.last_seen FROM members m JOIN users u ON u.id = m.user_id
           WHERE m.conversation_id = ? AND m.user_id <> ? LIMIT 1`,
          [conversation.id, userId],
        )
      : undefined,
    isBlocked(db, conversation.id, userId),
  ]);
  // The last-message query keeps deleted messages, so one still sets the time, sender and sort
  // position while its preview is blanked. The loose comparison also covers a chat without
  // messages, where the value is undefined.
  const deleted = last?.deleted_at != null;

  return {
    id: String(conversation.id),
    name: direct ? (other?.name ?? 'Unknown') : (conversation.name ?? ''),
    type: conversation.type,
    avatar_url: other ? fileUrl(ctx, other.profile_key) : null,
    other_user_id: other?.id ?? null,
    unread_count: unread ?? 0,
    last_message_preview: last ? (deleted ? '' : last.text) : '',
    lastmessage_content_type: last ? (deleted ? 'deleted' : last.content_type) : null,
    last_message_at: wireTime(last?.created_at),
    last_message_sender_id: last?.sender_id ?? null,
    last_message_sender_name: last?.sender_name ?? null,
    is_muted: member.muted === 1,
    participant_count: participantCount ?? 0,
    is_blocked: blocked,
    online: other ? await ctx.presence.isOnline(other.id) : false,
    last_seen: other ? wireTime(other.last_seen) : null,
    created_at: wireTime(conversation.created_at),
    // Kept for ordering; removed before the record is sent.
    activity: last?.created_at ?? conversation.created_at,
  };
}

/**
 * Derived from the function, so a field added to the record reaches the exported type too.
 */
type FullRecord = Awaited<ReturnType<typeof conversationRecord>>;
export type ConversationRecord = Omit<FullRecord, 'activity'>;

function publicRecord(record: FullRecord): ConversationRecord {
  const { activity: _activity, ...rest } = record;
  return rest;
}

/** The user's conversations, the most recent activity first. */
export async function listConversations(ctx: Context, userId: number): Promise<ConversationRecord[]> {
  const rows = await ctx.db.query<ConversationRow & MemberRow>(
    `SELECT c.id, c.type, c.name, c.created_at, m.role, m.muted, m.last_read_id
     FROM members m JOIN conversations c ON c.id = m.conversation_id WHERE m.user_id = ?`,
    [userId],
  );
  // Each row holds the columns of both the conversation and the membership, hence it is passed
  // twice.
  const records = await Promise.all(rows.map((row) => conversationRecord(ctx, userId, row, row)));
  // Activity is compared as text, which gives time order as long as the timestamps share one ISO
  // format. Equal times put the higher id first, so 9 comes before 7. Sorting has to precede
  // publicRecord, which removes activity.
  return records
    .sort((a, b) => (a.activity === b.activity ? Number(b.id) - Number(a.id) : a.activity < b.activity ? 1 : -1))
    .map(publicRecord);
}

export async function conversationFor(ctx: Context, userId: number, conversationId: number) {
  const { conversation, member } = await requireMember(ctx.db, conversationId, userId);
  return publicRecord(await conversationRecord(ctx, userId, conversation, member));
}

/** The direct chat between two people, created on first use. */
export async function startDirectChat(ctx: Context, userId: number, otherId: number) {
  const { db } = ctx;
  // Otherwise user 5 would get the key "5:5" and be inserted as a member twice.
  if (otherId === userId) throw badRequest("You can't start a chat with yourself");
  if (!(await db.value('SELECT 1 FROM users WHERE id = ?', [otherId]))) throw notFound('User not found');
  // The smaller id goes first, so both people arrive at the same key: users 12 and 5 give "5:12"
  // whoever starts.
  const directKey = `${Math.min(userId, otherId)}:${Math.max(userId, otherId)}`;
  const started = await db.transaction(async (tx) => {
    const now = isoAt(ctx.clock());
    // The unique key settles two people starting their chat at the same moment: one creates it.
    const newId = await tx.value<number>(
      `INSERT INTO conversations (type, name, direct_key, created_at) VALUES ('direct', NULL, ?, ?)
       ON CONFLICT (direct_key) DO NOTHING RETURNING id`,
      [directKey, now],
    );
    // No id back means the key already existed. The members were inserted along with that
    // conversation, so none are added here.
    if (newId === undefined) {
      const existing = await tx.value<number>('SELECT id FROM conversations WHERE direct_key = ?', [directKey]);
      return { id: existing!, created: false };
    }
    // Same transaction as the conversation, so a failure here leaves no direct chat without its
    // two members.
    for (const member of [userId, otherId])
      await tx.run('INSERT INTO members (conversation_id, user_id, joined_at) VALUES (?, ?, ?)', [newId, member, now]);
    return { id: newId, created: true };
  });
  // Runs after the transaction because conversationFor reads through ctx.db, not tx.
  return { conversation: await conversationFor(ctx, userId, started.id), created: started.created };
}
