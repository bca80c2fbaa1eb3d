import { pick, type Queries } from '../db/index.js';
import type { Context } from '../context.js';
import { wireTime } from '../time.js';

/** The shapes that leave the server. Rows are mapped here and nowhere else. */

export interface AttachmentRow {
  id: number;
  message_id: number;
  storage_key: string;
  file_name: string;
  file_type: string;
  file_size: number | null;
  width: number | null;
  height: number | null;
  duration_seconds: number | null;
  created_at: string;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number;
  sender_name: string;
  text: string;
  content_type: string;
  created_at: string;
  deleted_at: string | null;
}

export const MESSAGE_COLUMNS =
  'msg.id, msg.conversation_id, msg.sender_id, u.name AS sender_name, msg.text, msg.content_type, msg.created_at, msg.deleted_at';

/** The message a reply quotes, read in the same query as the reply (`QUOTE_JOIN`); all null without one. */
export interface QuoteColumns {
  quote_id: number | null;
  quote_sender_id: number | null;
  quote_sender_name: string | null;
  quote_text: string | null;
  quote_content_type: string | null;
  quote_deleted_at: string | null;
  quote_file_name: string | null;
}

/** A quote shows one line, so its text is cut where it is read rather than after a 4,000-character trip. */
export const QUOTE_LENGTH = 200;

// substr counts characters (code points), not bytes, so an emoji is never cut in half. The first
// file's name tells a voice message from another sound, and names a document, where there is no text.
export const QUOTE_COLUMNS = `q.id AS quote_id, q.sender_id AS quote_sender_id, qu.name AS quote_sender_name,
  substr(q.text, 1, ${QUOTE_LENGTH}) AS quote_text, q.content_type AS quote_content_type, q.deleted_at AS quote_deleted_at,
  (SELECT qa.file_name FROM attachments qa WHERE qa.message_id = q.id AND qa.position = 0) AS quote_file_name`;

export const QUOTE_JOIN = 'LEFT JOIN messages q ON q.id = msg.reply_to_id LEFT JOIN users qu ON qu.id = q.sender_id';

export const fileUrl = (ctx: Context, key: string | null) => (key ? ctx.urls.file(key) : null);

export function attachmentRecord(ctx: Context, row: AttachmentRow) {
  return {
    id: row.id,
    message_id: row.message_id,
    file_name: row.file_name,
    file_type: row.file_type,
    file_size: row.file_size,
    file_url: ctx.urls.file(row.storage_key),
    thumbnail_url: null,
    width: row.width,
    height: row.height,
    duration_seconds: row.duration_seconds,
    created_at: wireTime(row.created_at),
  };
}

export type AttachmentRecord = ReturnType<typeof attachmentRecord>;

function quoteRecord(id: number, row: Partial<QuoteColumns>) {
  const deleted = row.quote_deleted_at != null;
  return {
    id,
    sender_id: row.quote_sender_id ?? null,
    sender_name: row.quote_sender_name ?? null,
    text: deleted ? null : (row.quote_text ?? ''),
    content_type: deleted ? 'deleted' : (row.quote_content_type ?? 'text'),
    deleted,
    file_name: deleted ? null : (row.quote_file_name ?? null),
  };
}

export type QuoteRecord = ReturnType<typeof quoteRecord>;

export function messageRecord(
  ctx: Context,
  row: MessageRow & Partial<QuoteColumns>,
  attachments: AttachmentRow[],
  status: 'sent' | 'read',
) {
  const deleted = row.deleted_at !== null;
  const date = wireTime(row.created_at);
  // A deleted reply quotes nothing; a server without replies shows none that were stored before.
  const quote =
    !deleted && ctx.features.has('reply') && row.quote_id != null ? { reply_to: quoteRecord(row.quote_id, row) } : {};
  return {
    id: row.id,
    conversation_id: String(row.conversation_id),
    sender_id: row.sender_id,
    sender_name: row.sender_name,
    text: deleted ? '' : row.text,
    date,
    created_at: date,
    status,
    content_type: deleted ? 'deleted' : row.content_type,
    is_deleted: deleted,
    attachments: deleted ? [] : attachments.map((a) => attachmentRecord(ctx, a)),
    ...quote,
  };
}

export type MessageRecord = ReturnType<typeof messageRecord>;

export async function attachmentsOf(db: Queries, messageIds: number[]): Promise<Map<number, AttachmentRow[]>> {
  const byMessage = new Map<number, AttachmentRow[]>();
  if (messageIds.length === 0) return byMessage;
  const rows = await db.query<AttachmentRow>(
    `SELECT id, message_id, storage_key, file_name, file_type, file_size, width, height, duration_seconds, created_at
     FROM attachments WHERE ${pick(db, { sqlite: 'message_id IN (SELECT value FROM json_each(?))', postgres: 'message_id = ANY(?)' })}
     ORDER BY message_id, position`,
    [messageIds],
  );
  for (const row of rows) {
    const list = byMessage.get(row.message_id) ?? [];
    list.push(row);
    byMessage.set(row.message_id, list);
  }
  return byMessage;
}

/**
 * A message is "read" once every other member's read mark has passed it.
 * Returns a function so a whole page is judged from one query.
 */
export async function readStatus(
  db: Queries,
  conversationId: number,
): Promise<(message: { id: number; sender_id: number }) => 'sent' | 'read'> {
  const marks = await db.query<{ user_id: number; last_read_id: number }>(
    'SELECT user_id, last_read_id FROM members WHERE conversation_id = ?',
    [conversationId],
  );
  return (message) => {
    const others = marks.filter((m) => m.user_id !== message.sender_id);
    return others.length > 0 && others.every((m) => m.last_read_id >= message.id) ? 'read' : 'sent';
  };
}
