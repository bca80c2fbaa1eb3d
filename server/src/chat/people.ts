/*
 * Shapes user rows into the records the app shows: the signed-in user, search results, the members
 * of a conversation and a single profile. Each takes its columns from users, turns the stored
 * photo key into a URL with fileUrl and, except for the user's own record, adds presence and
 * last-seen time. Only the member list is tied to a conversation, so it alone goes through
 * requireMember first.
 */
import type { Context } from '../context.js';
import { notFound } from '../errors.js';
import { USER_COLUMNS, type UserRow } from '../auth/sessions.js';
import { wireTime } from '../time.js';
import { requireMember } from './access.js';
import { fileUrl } from './views.js';

/** The signed-in user as the app keeps it. */
export function selfRecord(ctx: Context, user: UserRow) {
  return {
    user_id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    section: user.section,
    profile: fileUrl(ctx, user.profile_key),
  };
}

/** Other people whose name or e-mail contains the query, ignoring case. */
export async function searchPeople(ctx: Context, userId: number, query: string) {
  // The columns pass through fold in SQL while the query is lowercased here, so the two must agree
  // on case for a match.
  const needle = query.toLowerCase();
  const rows = await ctx.db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users u
     WHERE u.id <> ? AND (instr(fold(u.name), ?) > 0 OR instr(fold(u.email), ?) > 0)
     ORDER BY fold(u.name) LIMIT 25`,
    [userId, needle, needle],
  );
  // One presence lookup covers the whole result instead of one per person.
  const online = await ctx.presence.online(rows.map((u) => u.id));
  return rows.map((u) => ({
    id: u.id,
    user_id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    section: u.section,
    avatar_url: fileUrl(ctx, u.profile_key),
    online: online.has(u.id),
    last_seen: wireTime(u.last_seen),
  }));
}

export async function participants(ctx: Context, userId: number, conversationId: number) {
  const { db } = ctx;
  // The viewer's own row supplies the role that youBlocked tests below, and blocked goes out as
  // is_blocked.
  const { conversation, member, blocked } = await requireMember(db, conversationId, userId);
  // Admins come first, since the comparison sorts true before false when descending, then names
  // ignoring case.
  const rows = await db.query<UserRow & { member_role: string }>(
    `SELECT ${USER_COLUMNS}, m.role AS member_role FROM members m JOIN users u ON u.id = m.user_id
     WHERE m.conversation_id = ? ORDER BY m.role = 'admin' DESC, fold(u.name)`,
    [conversationId],
  );
  const blocks = await db.query<{ user_id: number; blocked_by: number }>(
    'SELECT user_id, blocked_by FROM blocks WHERE conversation_id = ?',
    [conversationId],
  );
  const online = await ctx.presence.online(rows.map((u) => u.id));
  // Say admin 3 blocked user 8 in a group: admin 4 also gets you_blocked for 8, while a plain
  // member gets false. In a direct chat blocked_by must be the viewer, so the blocked person
  // doesn't see the flag on the other.
  const group = conversation.type === 'group';
  // In a group a block is the group's (any admin may lift it); in a direct chat it is personal.
  const youBlocked = (memberId: number) =>
    group
      ? member.role === 'admin' && blocks.some((b) => b.user_id === memberId)
      : blocks.some((b) => b.user_id === memberId && b.blocked_by === userId);
  // Here role is the one held in this conversation, and user_role the one on the account.
  return {
    participants: rows.map((u) => ({
      user_id: u.id,
      name: u.name,
      avatar_url: fileUrl(ctx, u.profile_key),
      online: online.has(u.id),
      last_seen: wireTime(u.last_seen),
      email: u.email,
      role: u.member_role,
      user_role: u.role,
      you_blocked: youBlocked(u.id),
    })),
    participant_count: rows.length,
    is_blocked: blocked,
  };
}

export async function profileCard(ctx: Context, targetId: number) {
  const user = await ctx.db.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`, [targetId]);
  if (!user) throw notFound('User not found');
  return {
    user: {
      user_id: user.id,
      name: user.name,
      avatar_url: fileUrl(ctx, user.profile_key),
      email: user.email,
      role: user.role,
      designation: user.designation,
      program: user.program,
      department: user.department,
      semester: user.semester,
      section: user.section,
      roll_number: user.roll_number,
      online: await ctx.presence.isOnline(user.id),
      last_seen: wireTime(user.last_seen),
    },
  };
}
