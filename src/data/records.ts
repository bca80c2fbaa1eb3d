import type { InfiniteData } from '@tanstack/react-query';

/**
 * The shapes of conversations and messages as every screen, the realtime channel and sending
 * see them. Field names are the server's own, including its spelling of
 * `lastmessage_content_type`.
 */

/** Whatever the server uses as a message id, or a "local-…" text for a message not yet sent. */
export type MessageId = string | number;

/** "text", "image", "video", "audio", "file" or "deleted"; kept as text so unknown kinds survive. */
export type ContentType = string;

/** "waiting": written while offline, sent by itself once the connection is back. */
export type MessageStatus = 'waiting' | 'sending' | 'sent' | 'read' | 'failed';

/** What the server reports of a message it stored: the other states exist only on the phone. */
export type StoredStatus = Extract<MessageStatus, 'sent' | 'read'>;

export interface Attachment {
  /** Absent on attachments of a message that is still being sent. */
  id?: MessageId;
  file_name: string;
  /** MIME type; its top-level part decides how the file is drawn. */
  file_type: string;
  file_size: number | null;
  /** Absent on local attachments, which are drawn from `local_uri` instead. */
  file_url?: string;
  thumbnail_url?: null;
  width?: number | null;
  height?: number | null;
  duration_seconds?: number | null;
  local_uri?: string;
  created_at?: string;
}

/** A file chosen on the phone and not yet uploaded. */
export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
  width?: number;
  height?: number;
  /** Seconds, possibly with a fraction. */
  duration?: number;
}

/**
 * The message a reply answers, as the server describes it inside the reply: enough to draw the
 * quote without the original being loaded. `text` is null once the original is deleted.
 */
export interface ReplyTo {
  id: MessageId;
  sender_id: number | null;
  sender_name: string | null;
  text: string | null;
  content_type: ContentType;
  deleted: boolean;
  /** The original's first file: what the quote names when there is no text. */
  file_name?: string;
}

/** A quote of a message that is gone: who wrote it stays, what it said does not. */
export function deletedQuote(quote: ReplyTo): ReplyTo {
  const { file_name: _gone, ...kept } = quote;
  return { ...kept, text: null, content_type: 'deleted', deleted: true };
}

/** Everything a failed send needs to be sent again from scratch. */
export interface RetryPayload {
  text: string;
  files: PickedFile[];
  /** The message it answers, as the quote was drawn when it was written. */
  reply_to?: ReplyTo;
}

/** A message in the one form screens draw. */
export interface Message {
  id: MessageId;
  sender: 'me' | 'them';
  sender_id: number | null;
  sender_name: string | null;
  text: string;
  /** ISO 8601. */
  date: string;
  /** Only on the user's own messages. */
  status?: MessageStatus;
  content_type: ContentType;
  is_deleted: boolean;
  attachments: Attachment[];
  /** The temporary id the user's own device sent it with; the server hands it back to its sender. */
  client_id?: string;
  /** The message this one answers; only where the server offers replies. */
  reply_to?: ReplyTo;
  /** Set on messages that exist only on this phone. */
  _local?: true;
  _retry?: RetryPayload;
  /** Why the server refused a failed message, in its own words. */
  _error?: string;
}

/** A message the server has not confirmed yet: shown as it is, never normalised. */
export type PendingMessage = Message & { _local: true; _retry: RetryPayload };

/** A message as history pages, realtime events and acknowledgements carry it. */
export interface ServerMessage {
  id: MessageId;
  sender?: string | null;
  sender_id?: number | null;
  sender_name?: string | null;
  text?: string | null;
  date?: string | null;
  created_at?: string | null;
  status?: StoredStatus | null;
  content_type?: string | null;
  is_deleted?: unknown;
  attachments?: Attachment[] | null;
  client_id?: string | null;
  reply_to?: ReplyTo | null;
  /** Only on realtime events; not part of the record. */
  conversation_id?: string;
}

export interface Conversation {
  id: string;
  name: string;
  /** "group", or anything else for a one-to-one chat. */
  type: string;
  avatar_url: string | null;
  other_user_id: number | null;
  /** Read it through `unreadOf`, which also accepts numeric text. */
  unread_count?: number | string;
  last_message_preview?: string;
  lastmessage_content_type?: ContentType;
  last_message_at?: string | null;
  last_message_sender_id?: number | null;
  last_message_sender_name?: string | null;
  is_muted?: boolean;
  participant_count?: number;
  is_blocked?: boolean;
  online?: boolean;
  last_seen?: string | null;
}

/** The conversation list answer; fields besides `conversations` are kept through every update. */
export interface ConversationList {
  conversations: Conversation[];
  [field: string]: unknown;
}

/** Opaque to the client: only ever handed back to the server as `before`. */
export type MessageCursor = string | number;

export interface MessagePage {
  /** Oldest first within the page. */
  messages: Message[];
  hasMore: boolean;
  nextCursor?: MessageCursor | null;
}

/** Page 0 is the newest; each later page holds older messages. */
export type MessagePages = InfiniteData<MessagePage, MessageCursor | undefined>;

const TITLE_SEPARATOR = ' - ';
const TITLE_JOINER = ' · ';

/**
 * Group names come from the timetable as "Course - Teacher - Section". Students are not shown
 * the teacher's part; teachers need it to tell their own groups apart.
 */
export function chatTitle(
  name: string | null | undefined,
  type: string | null | undefined,
  role?: string | null,
): string {
  const raw = name ?? '';
  if (type !== 'group') return raw;
  const [course, teacher, section] = raw.split(TITLE_SEPARATOR);
  const parts = [course, role === 'teacher' ? teacher : undefined, section].filter(
    (part): part is string => !!part,
  );
  return parts.join(TITLE_JOINER) || raw;
}

// A Map, not an object literal, so a content type like "constructor" finds nothing.
const PREVIEW_BY_TYPE = new Map<string, string>([
  ['image', '📷 Photo'],
  ['video', '🎥 Video'],
  ['audio', '🎵 Audio'],
  ['file', '📎 File'],
  ['deleted', 'This message was deleted'],
]);

/** Attachment-only messages have no text, so the list and menus name what was sent instead. */
export function previewText(
  text: string | null | undefined,
  contentType: string | null | undefined,
): string {
  if (text) return text;
  return PREVIEW_BY_TYPE.get(contentType ?? '') ?? '';
}

/**
 * Brings a server message into record form, once, where it enters the cache. Idempotent. Ids are
 * compared exactly: a `sender_id` sent as text never matches the numeric user id.
 */
export function normalizeMessage(message: ServerMessage, myId?: number | null): Message {
  const mine = message.sender === 'me' || (myId != null && message.sender_id === myId);
  const senderId = message.sender_id != null ? message.sender_id : mine ? (myId ?? null) : null;
  const record: Message = {
    id: message.id,
    sender: mine ? 'me' : 'them',
    sender_id: senderId,
    sender_name: message.sender_name || null,
    text: message.text || '',
    date: message.date || message.created_at || new Date().toISOString(),
    content_type: message.content_type || 'text',
    is_deleted: !!message.is_deleted,
    attachments: message.attachments ?? [],
  };
  if (typeof message.client_id === 'string') record.client_id = message.client_id;
  if (message.reply_to) record.reply_to = message.reply_to;
  if (mine) record.status = message.status === 'read' ? 'read' : 'sent';
  return record;
}

/** The unread count as a number; numeric text counts, anything else (or nothing) is 0. */
export function unreadOf(
  conversation: Pick<Conversation, 'unread_count'> | null | undefined,
): number {
  const value: unknown = conversation?.unread_count;
  const count =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : 0;
  return Number.isFinite(count) ? count : 0;
}
