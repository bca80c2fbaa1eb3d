import type { Param, Queries } from '../db/index.js';
import type { Context } from '../context.js';
import type { UserRow } from '../auth/sessions.js';
import { badRequest, conflict, forbidden, notFound } from '../errors.js';
import { isValidKey } from '../storage/keys.js';
import { isoAt } from '../time.js';
import { memberIds, parseId, requireMember, type ConversationRow } from './access.js';
import { marksOf, newlyRead, stepMark, type NewlyRead } from './read-marks.js';
import {
  MESSAGE_COLUMNS,
  QUOTE_COLUMNS,
  QUOTE_JOIN,
  attachmentRecord,
  attachmentsOf,
  messageRecord,
  readStatus,
  type AttachmentRow,
  type MessageRecord,
  type MessageRow,
  type QuoteColumns,
} from './views.js';

export const NOT_HIDDEN = 'NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ? AND h.message_id = msg.id)';

export type PageRow = MessageRow & QuoteColumns & { client_id: string | null };

export const PAGE_COLUMNS = `${MESSAGE_COLUMNS}, msg.client_id, ${QUOTE_COLUMNS}`;

const PAGE_SELECT = `SELECT ${PAGE_COLUMNS} FROM messages msg JOIN users u ON u.id = msg.sender_id ${QUOTE_JOIN}`;

/** Rows of one conversation as the history shows them to the user, with one query for all their files. */
export async function pageRecords(ctx: Context, userId: number, conversationId: number, page: PageRow[]) {
  const [attachments, status] = await Promise.all([
    attachmentsOf(
      ctx.db,
      page.map((m) => m.id),
    ),
    readStatus(ctx.db, conversationId),
  ]);
  return page.map((m) => {
    const record = messageRecord(ctx, m, attachments.get(m.id) ?? [], status(m));
    // A sender whose acknowledgement never came recognises its own message by the id it sent.
    return m.sender_id === userId && m.client_id !== null ? { ...record, client_id: m.client_id } : record;
  });
}

/** A page of history ending just before `before` (a message id), oldest first. */
export async function historyPage(
  ctx: Context,
  userId: number,
  conversationId: number,
  limit: number,
  before?: number,
) {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const rows = await olderThan(db, userId, conversationId, before ?? Number.MAX_SAFE_INTEGER, limit + 1);
  const hasMore = rows.length > limit;
  const page = rows.slice(0, limit).reverse();
  return {
    messages: await pageRecords(ctx, userId, conversationId, page),
    hasMore,
    nextCursor: hasMore && page[0] ? String(page[0].id) : null,
  };
}

/** Up to `count` messages the user sees just before `id`, the nearest first. */
function olderThan(db: Queries, userId: number, conversationId: number, id: number, count: number) {
  return db.query<PageRow>(
    `${PAGE_SELECT} WHERE msg.conversation_id = ? AND msg.id < ? AND ${NOT_HIDDEN} ORDER BY msg.id DESC LIMIT ?`,
    [conversationId, id, userId, count],
  );
}

/** Up to `count` messages the user sees just after `id`, the nearest first. */
function newerThan(db: Queries, userId: number, conversationId: number, id: number, count: number) {
  return db.query<PageRow>(
    `${PAGE_SELECT} WHERE msg.conversation_id = ? AND msg.id > ? AND ${NOT_HIDDEN} ORDER BY msg.id ASC LIMIT ?`,
    [conversationId, id, userId, count],
  );
}

/** A page of history starting just after `after` (a message id), oldest first: what came since. */
export async function historyAfter(ctx: Context, userId: number, conversationId: number, limit: number, after: number) {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const rows = await newerThan(db, userId, conversationId, after, limit + 1);
  const hasNewer = rows.length > limit;
  const page = rows.slice(0, limit);
  return {
    messages: await pageRecords(ctx, userId, conversationId, page),
    hasNewer,
    newerCursor: hasNewer && page.length > 0 ? String(page[page.length - 1]!.id) : null,
  };
}

/**
 * The page of `limit` messages around one the user sees, oldest first: about half older, the rest
 * newer. Near either end of the history the other side fills the page, so it is never short
 * while there is more to show.
 */
export async function historyAround(
  ctx: Context,
  userId: number,
  conversationId: number,
  limit: number,
  messageId: number,
) {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const target = await db.one<PageRow>(
    `${PAGE_SELECT} WHERE msg.id = ? AND msg.conversation_id = ? AND ${NOT_HIDDEN}`,
    [messageId, conversationId, userId],
  );
  if (!target) throw notFound('Message not found');
  const room = limit - 1;
  const [older, newer] = await Promise.all([
    olderThan(db, userId, conversationId, messageId, room + 1),
    newerThan(db, userId, conversationId, messageId, room + 1),
  ]);
  const newerCount = Math.min(newer.length, Math.max(Math.floor(room / 2), room - older.length));
  const olderCount = Math.min(older.length, room - newerCount);
  const page = [...older.slice(0, olderCount).reverse(), target, ...newer.slice(0, newerCount)];
  const hasMore = older.length > olderCount;
  const hasNewer = newer.length > newerCount;
  return {
    messages: await pageRecords(ctx, userId, conversationId, page),
    hasMore,
    nextCursor: hasMore ? String(page[0]!.id) : null,
    hasNewer,
    newerCursor: hasNewer ? String(page[page.length - 1]!.id) : null,
  };
}

interface UploadRow {
  key: string;
  user_id: number;
  conversation_id: number | null;
  purpose: string;
  content_type: string;
  file_name: string;
  size: number | null;
  completed_at: string | null;
  used: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Pixel sizes and durations are the client's word; keep them sane whole numbers or drop them. */
function dimension(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1_000_000) return null;
  return Math.round(value);
}

function kindOf(fileType: string): string {
  const top = fileType.split('/')[0];
  return top === 'image' || top === 'video' || top === 'audio' ? top : 'file';
}

/** What the message is, for previews: a single kind of media names itself, anything mixed is a "file". */
function contentTypeOf(attachments: { file_type: string }[]): string {
  if (attachments.length === 0) return 'text';
  const kinds = new Set(attachments.map((a) => kindOf(a.file_type)));
  return kinds.size === 1 ? [...kinds][0]! : 'file';
}

export interface SentMessage {
  record: MessageRecord;
  conversation: ConversationRow;
  members: number[];
  /** A resend of a message stored before: answer it again, deliver nothing. */
  repeated: boolean;
  /**
   * Messages of others that this send, as a read mark, turned "read": asked for once the message
   * is on its way to the members, who need not wait for it.
   */
  read: () => Promise<NewlyRead>;
}

/** Absent (or null) means a message of its own; otherwise the id of the message it answers. */
function parseReplyTo(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') throw badRequest('reply_to must be a message id');
  return parseId(value, 'reply_to message');
}

/**
 * The message a reply quotes, as its quote columns. Only one of the same conversation that the
 * sender still sees: a quote from elsewhere would show members what they may not read.
 */
async function quotedMessage(ctx: Context, senderId: number, conversationId: number, messageId: number) {
  const quote = await ctx.db.one<QuoteColumns>(
    `SELECT ${QUOTE_COLUMNS} FROM messages q JOIN users qu ON qu.id = q.sender_id
     WHERE q.id = ? AND q.conversation_id = ?
       AND NOT EXISTS (SELECT 1 FROM hidden_messages h WHERE h.user_id = ? AND h.message_id = q.id)`,
    [messageId, conversationId, senderId],
  );
  if (!quote) throw notFound('The message replied to is not one of this conversation');
  return quote;
}

/** Absent (or null) means the sender keeps no id for the message; anything else must be 1 to 100 characters. */
function parseClientId(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('client_id must be a text');
  const length = [...value].length;
  if (length < 1 || length > 100) throw badRequest('client_id must be 1 to 100 characters');
  return value;
}

/** The message this sender already stored under the client id, if any. */
async function storedByClientId(ctx: Context, senderId: number, clientId: string, conversationId: number) {
  const { db } = ctx;
  const row = await db.one<MessageRow & QuoteColumns>(
    `SELECT ${MESSAGE_COLUMNS}, ${QUOTE_COLUMNS} FROM messages msg JOIN users u ON u.id = msg.sender_id ${QUOTE_JOIN}
     WHERE msg.sender_id = ? AND msg.client_id = ?`,
    [senderId, clientId],
  );
  if (!row) return null;
  // Reused by mistake for another chat: answering with that message would show it in the wrong place.
  if (row.conversation_id !== conversationId)
    throw conflict('client_id was already used for a message in another conversation');
  const attachments = (await attachmentsOf(db, [row.id])).get(row.id) ?? [];
  return messageRecord(ctx, row, attachments, (await readStatus(db, conversationId))(row));
}

/**
 * A lone surrogate cannot be encoded as UTF-8 (SQLite and every reader would get a replacement
 * character or an error), and a NUL cuts the text short in C-string code on the way to a device.
 */
function checkText(body: string): void {
  if (!body.isWellFormed())
    throw badRequest('Message text is not valid Unicode (it contains half of a character pair)');
  if (body.includes('\0')) throw badRequest('Message text may not contain NUL characters');
}

/** Validates and stores one outgoing message. Throws AppError with a reason the sender may read. */
export async function sendMessage(ctx: Context, sender: UserRow, input: unknown): Promise<SentMessage> {
  const { db, limits } = ctx;
  if (!isObject(input)) throw badRequest('Message payload must be an object');
  const clientId = parseClientId(input.client_id);
  // A server without replies stores the message as a message of its own, so nothing is lost.
  const replyTo = ctx.features.has('reply') ? parseReplyTo(input.reply_to) : null;
  const conversationId = parseId(input.conversation_id, 'conversation');
  const body = input.body ?? '';
  if (typeof body !== 'string') throw badRequest('body must be a text');
  checkText(body);
  const text = body.trim();
  if (text.length > limits.messageLength)
    throw badRequest(`Message is too long (at most ${limits.messageLength} characters)`);
  const rawAttachments = input.attachments ?? [];
  if (!Array.isArray(rawAttachments)) throw badRequest('attachments must be a list');
  if (rawAttachments.length > limits.attachmentsPerMessage)
    throw badRequest(`At most ${limits.attachmentsPerMessage} attachments per message`);
  if (!text && rawAttachments.length === 0) throw badRequest('Message is empty');

  const { conversation, blocked } = await requireMember(db, conversationId, sender.id);
  // Before the block and upload checks: the resend of a stored message is answered even if the
  // sender was blocked since, and its files (uploaded again for the retry) are not looked at.
  const repeat = async (record: MessageRecord): Promise<SentMessage> => ({
    record,
    conversation,
    members: await memberIds(db, conversationId),
    repeated: true,
    read: async () => new Map(),
  });
  const earlier = clientId === null ? null : await storedByClientId(ctx, sender.id, clientId, conversationId);
  if (earlier) return repeat(earlier);
  if (blocked) throw forbidden("You can't send messages in this chat.");
  const quote = replyTo === null ? null : await quotedMessage(ctx, sender.id, conversationId, replyTo);

  const seen = new Set<string>();
  const uploads = await Promise.all(
    rawAttachments.map((raw) =>
      isObject(raw) && isValidKey(raw.file_url)
        ? db.one<UploadRow>(
            'SELECT key, user_id, conversation_id, purpose, content_type, file_name, size, completed_at, used FROM uploads WHERE key = ?',
            [raw.file_url],
          )
        : undefined,
    ),
  );
  const attachments = rawAttachments.map((raw, index) => {
    if (!isObject(raw)) throw badRequest(`attachments[${index}] must be an object`);
    const key = raw.file_url;
    if (!isValidKey(key)) throw badRequest(`attachments[${index}].file_url must be a storage key from an upload`);
    if (seen.has(key)) throw badRequest(`attachments[${index}] repeats a file`);
    seen.add(key);
    const upload = uploads[index];
    if (
      !upload ||
      upload.user_id !== sender.id ||
      upload.purpose !== 'chat' ||
      upload.conversation_id !== conversationId
    )
      throw forbidden(`attachments[${index}] was not uploaded by you for this conversation`);
    if (!upload.completed_at) throw conflict(`attachments[${index}] has not finished uploading`);
    if (upload.used) throw conflict(`attachments[${index}] was already sent`);
    const name =
      typeof raw.file_name === 'string' && raw.file_name.trim() ? raw.file_name.trim().slice(0, 255) : upload.file_name;
    return {
      key,
      file_name: name,
      // What was stored, not what the client claims now.
      file_type: upload.content_type,
      file_size: upload.size,
      width: dimension(raw.width),
      height: dimension(raw.height),
      duration_seconds: dimension(raw.duration_seconds),
    };
  });

  const now = isoAt(ctx.clock());
  const contentType = contentTypeOf(attachments);
  const fields = [conversationId, sender.id, text, contentType, now, clientId, replyTo];
  const stored =
    attachments.length === 0 && db.dialect === 'postgres'
      ? await storeTextOnPostgres(db, fields)
      : await db.transaction(async (tx) => {
          // The index on (sender, client id) is the arbiter: a resend racing its original, on this
          // process or another, inserts nothing and is answered with what the original stored.
          const id = await tx.value<number>(
            `INSERT INTO messages (conversation_id, sender_id, text, content_type, created_at, client_id, reply_to_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`,
            fields,
          );
          if (id === undefined) return null;
          const rows: AttachmentRow[] = [];
          for (const [position, a] of attachments.entries()) {
            // Taken only while still unused: the same file in two sends at once goes with one of them.
            if ((await tx.run('UPDATE uploads SET used = 1 WHERE key = ? AND used = 0', [a.key])) === 0)
              throw conflict(`attachments[${position}] was already sent`);
            const attachmentId = (await tx.value<number>(
              `INSERT INTO attachments (message_id, position, storage_key, file_name, file_type, file_size, width, height, duration_seconds, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
              [id, position, a.key, a.file_name, a.file_type, a.file_size, a.width, a.height, a.duration_seconds, now],
            ))!;
            rows.push({ id: attachmentId, message_id: id, storage_key: a.key, ...withoutKey(a), created_at: now });
          }
          // Sending means having seen the conversation up to here.
          const from = await stepMark(tx, conversationId, sender.id, id, now);
          return { id, rows, from };
        });
  if (!stored) {
    const original = await storedByClientId(ctx, sender.id, clientId!, conversationId);
    if (!original) throw conflict('client_id was already used');
    return repeat(original);
  }

  const row: MessageRow & Partial<QuoteColumns> = {
    ...quote,
    id: stored.id,
    conversation_id: conversationId,
    sender_id: sender.id,
    sender_name: sender.name,
    text,
    content_type: contentType,
    created_at: now,
    deleted_at: null,
  };
  // Read after the commit, as newlyRead needs them; they also name whom to tell of the message.
  const marks = await marksOf(db, conversationId);
  return {
    record: messageRecord(ctx, row, stored.rows, 'sent'),
    conversation,
    members: marks.map((mark) => mark.user_id),
    repeated: false,
    read: async () =>
      stored.from === null ? new Map() : newlyRead(db, conversationId, sender.id, stored.from, stored.id, marks),
  };
}

/**
 * A message without files, and the sender's read mark stepping over it, in one statement: what
 * the transaction above does in six round trips to the database (the message path's main cost
 * with PostgreSQL). The member's row is locked as stepMark locks it; a resend that the client id
 * index refuses inserts nothing and answers no row.
 */
const SEND_TEXT_POSTGRES = `
  WITH inserted AS (
    INSERT INTO messages (conversation_id, sender_id, text, content_type, created_at, client_id, reply_to_id)
    VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (sender_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
    RETURNING id
  ), mark AS (
    SELECT m.last_read_id AS "from" FROM members m WHERE m.conversation_id = $1 AND m.user_id = $2 FOR UPDATE
  ), moved AS (
    UPDATE members m SET last_read_id = inserted.id FROM inserted, mark
    WHERE m.conversation_id = $1 AND m.user_id = $2 AND mark."from" < inserted.id
    RETURNING mark."from", inserted.id
  ), passed AS (
    SELECT moved."from", moved.id FROM moved
    WHERE EXISTS (SELECT 1 FROM messages WHERE conversation_id = $1 AND id > moved."from" AND id <= moved.id
                    AND sender_id <> $2)
  ), logged AS (
    INSERT INTO read_marks (conversation_id, user_id, up_to_id, read_at) SELECT $1, $2, passed.id, $5 FROM passed
  )
  SELECT inserted.id, passed."from" FROM inserted LEFT JOIN passed ON true`;

async function storeTextOnPostgres(db: Queries, fields: Param[]) {
  const row = await db.one<{ id: number; from: number | null }>(SEND_TEXT_POSTGRES, fields);
  return row ? { id: row.id, rows: [] as AttachmentRow[], from: row.from } : null;
}

function withoutKey<T extends { key: string }>(value: T): Omit<T, 'key'> {
  const { key: _key, ...rest } = value;
  return rest;
}

/** The acknowledgement entry for a stored message. */
export function ackEntry(record: MessageRecord) {
  return { messageId: record.id, ...record };
}

export type DeleteType = 'me' | 'everyone';

/**
 * "me" hides the message from this user only; "everyone" (sender only) blanks
 * it for all and drops its files. Repeating a deletion is harmless.
 */
export async function deleteMessage(ctx: Context, userId: number, messageId: number, type: DeleteType) {
  const { db } = ctx;
  const message = await db.one<{ id: number; conversation_id: number; sender_id: number; deleted_at: string | null }>(
    'SELECT id, conversation_id, sender_id, deleted_at FROM messages WHERE id = ?',
    [messageId],
  );
  if (!message) throw notFound('Message not found');
  await requireMember(db, message.conversation_id, userId);

  if (type === 'me') {
    await db.run('INSERT INTO hidden_messages (user_id, message_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      userId,
      messageId,
    ]);
    return { conversationId: message.conversation_id, announce: false };
  }
  if (message.sender_id !== userId) throw forbidden('Only the sender can delete a message for everyone');
  if (message.deleted_at) return { conversationId: message.conversation_id, announce: false };

  // Blanked only while not yet deleted: of two deletions at once, one announces it and drops the files.
  const keys = await db.transaction(async (tx) => {
    const blanked = await tx.run("UPDATE messages SET deleted_at = ?, text = '' WHERE id = ? AND deleted_at IS NULL", [
      isoAt(ctx.clock()),
      messageId,
    ]);
    if (blanked === 0) return null;
    const stored = await tx.column<string>('SELECT storage_key FROM attachments WHERE message_id = ?', [messageId]);
    await tx.run('DELETE FROM attachments WHERE message_id = ?', [messageId]);
    return stored;
  });
  if (!keys) return { conversationId: message.conversation_id, announce: false };
  await Promise.all(keys.map((key) => ctx.store.remove(key).catch(() => undefined)));
  return {
    conversationId: message.conversation_id,
    announce: true,
    members: await memberIds(db, message.conversation_id),
  };
}

/** Shared photos ("image") or everything else ("file"), newest first. */
export async function sharedMedia(
  ctx: Context,
  userId: number,
  conversationId: number,
  kind: 'image' | 'file',
  limit: number,
) {
  const { db } = ctx;
  await requireMember(db, conversationId, userId);
  const rows = await db.query<AttachmentRow & { sender_id: number }>(
    `SELECT a.id, a.message_id, a.storage_key, a.file_name, a.file_type, a.file_size, a.width, a.height, a.duration_seconds, a.created_at,
            msg.sender_id
     FROM attachments a JOIN messages msg ON msg.id = a.message_id
     WHERE msg.conversation_id = ? AND msg.deleted_at IS NULL AND ${NOT_HIDDEN}
       AND (CASE WHEN substr(a.file_type, 1, 6) = 'image/' THEN 1 ELSE 0 END) = ?
     ORDER BY a.id DESC LIMIT ?`,
    [conversationId, userId, kind === 'image' ? 1 : 0, limit],
  );
  return { attachments: rows.map((row) => ({ ...attachmentRecord(ctx, row), sender_id: row.sender_id })) };
}
