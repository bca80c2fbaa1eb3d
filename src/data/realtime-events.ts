import type { QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { getActiveConversation } from '@/data/active-conversation';
import { bumpConversation, conversationsKey, previewFields } from '@/data/conversations';
import { refreshMessageReads } from '@/data/message-reads';
import { dropFromSearches } from '@/data/message-search';
import { appendMessages, mapMessages } from '@/data/messages';
import { deletedQuote, normalizeMessage } from '@/data/records';
import {
  conversationIdSchema,
  listOf,
  listOrEmpty,
  maybe,
  messageIdSchema,
  serverMessageSchema,
  userIdSchema,
} from '@/data/record-schemas';
import type { MessageId, ServerMessage } from '@/data/records';
import type { PresenceEntry, TypingEntry, WatchedMap } from '@/data/realtime-store';

/** How long "typing…" stays up after the last typing signal of a conversation. */
export const TYPING_LIFETIME_MS = 3500;

/** "chat:message" from the server: one stored message plus the conversation it belongs to. */
export type IncomingMessage = ServerMessage & { conversation_id: string };

export const incomingMessageSchema = v.looseObject({
  ...serverMessageSchema.entries,
  conversation_id: conversationIdSchema,
}) satisfies v.GenericSchema<unknown, IncomingMessage>;

export interface MessageDeletedPayload {
  message_id: MessageId;
  conversation_id: string;
}

export const messageDeletedSchema = v.looseObject({
  message_id: messageIdSchema,
  conversation_id: conversationIdSchema,
}) satisfies v.GenericSchema<unknown, MessageDeletedPayload>;

/** "messages:read": which of the user's own messages somebody's read mark just passed. */
export interface MessagesReadPayload {
  conversation_id: string;
  message_ids: MessageId[];
}

export const messagesReadSchema = v.looseObject({
  conversation_id: conversationIdSchema,
  // Entries that are no message id drop out; a list that is no list makes the event unreadable.
  message_ids: listOf(messageIdSchema),
}) satisfies v.GenericSchema<unknown, MessagesReadPayload>;

/** "conversation:blocked": the user was blocked or unblocked in a conversation. */
export interface ConversationBlockedPayload {
  conversation_id: string;
  blocked: boolean;
}

export const conversationBlockedSchema = v.looseObject({
  conversation_id: conversationIdSchema,
  // Which way it went is the whole news; without it the event says nothing.
  blocked: v.boolean(),
}) satisfies v.GenericSchema<unknown, ConversationBlockedPayload>;

export interface PresencePayload {
  userId: number;
  status?: string;
  last_seen?: string | null;
}

export const presenceSchema = v.looseObject({
  userId: userIdSchema,
  status: maybe(v.string()),
  last_seen: maybe(v.string()),
}) satisfies v.GenericSchema<unknown, PresencePayload>;

export interface PresenceInitPayload {
  online: { userId: number }[];
}

export const presenceInitSchema = v.looseObject({
  // An absent list names nobody; entries without a user id are skipped.
  online: v.fallback(listOrEmpty(v.looseObject({ userId: userIdSchema })), []),
}) satisfies v.GenericSchema<unknown, PresenceInitPayload>;

export interface TypingPayload {
  userId: number;
  name?: string | null;
  conversation_id: string;
}

export const typingSchema = v.looseObject({
  userId: userIdSchema,
  name: maybe(v.string()),
  conversation_id: conversationIdSchema,
}) satisfies v.GenericSchema<unknown, TypingPayload>;

/**
 * Wraps an event handler so that it sees only payloads that fit `schema`; anything else from the
 * server is dropped before it reaches the cache.
 */
export function checkedHandler<T>(
  schema: v.GenericSchema<unknown, T>,
  handler: (payload: T) => void,
): (payload: unknown) => void {
  return (payload) => {
    // Object schemas take lists too; no event of ours is one.
    if (Array.isArray(payload)) return;
    const checked = v.safeParse(schema, payload);
    if (checked.success) handler(checked.output);
  };
}

// Servers word their refusals freely; these fragments cover the ways they say "who are you?".
const AUTHENTICATION_REFUSAL = /token|authenticat|user not found|unauthori/i;

/** Whether a refused connection was refused for the token rather than for another reason. */
export function isAuthenticationRefusal(message: string | null | undefined): boolean {
  return AUTHENTICATION_REFUSAL.test(message ?? '');
}

export interface IncomingMessageContext {
  queryClient: QueryClient;
  /** The signed-in user. */
  userId: number;
  emit(event: string, payload: unknown): void;
  clearTyping(conversationId: string): void;
}

export function applyIncomingMessage(
  payload: IncomingMessage,
  context: IncomingMessageContext,
): void {
  const conversationId = payload.conversation_id;
  const { queryClient } = context;

  const record = normalizeMessage(payload, context.userId);
  const mine = record.sender === 'me';
  // Open as the chat screen notes its focus; whether the app is in the foreground plays no part.
  const open = getActiveConversation() === conversationId;

  appendMessages(queryClient, conversationId, [record]);

  const found = bumpConversation(
    queryClient,
    conversationId,
    {
      ...previewFields(record),
      // The user's own message (from another device, or the echo of this one) is never unread.
      ...(open || mine ? { unread_count: 0 } : {}),
    },
    { incrementUnread: !open && !mine },
  );
  if (!found) void queryClient.invalidateQueries({ queryKey: conversationsKey });

  if (!mine) {
    if (open) context.emit('conversation:read', { conversation_id: conversationId });
    // Whoever was typing has sent what they typed.
    context.clearTyping(conversationId);
  }
}

export function applyMessageDeleted(
  queryClient: QueryClient,
  payload: MessageDeletedPayload,
): void {
  const conversationId = payload.conversation_id;
  mapMessages(queryClient, conversationId, (entry) => {
    if (entry.id === payload.message_id)
      return { ...entry, is_deleted: true, text: '', attachments: [], content_type: 'deleted' };
    // Replies quoting it say so at once, as the server's next answer will.
    if (entry.reply_to?.id === payload.message_id && !entry.reply_to.deleted)
      return { ...entry, reply_to: deletedQuote(entry.reply_to) };
    return entry;
  });
  dropFromSearches(queryClient, conversationId, payload.message_id);
  // The list's preview may have been the deleted message.
  void queryClient.invalidateQueries({ queryKey: conversationsKey });
}

/**
 * Turns the named messages of the user's own to "read" in the cached history; every other record
 * stays the same object, so only those bubbles are drawn again. A history that is not cached is
 * left alone: its next fetch brings the ticks as the server has them.
 */
export function applyMessagesRead(queryClient: QueryClient, payload: MessagesReadPayload): void {
  // Matched as the server wrote them: the text "50" is not the message 50.
  const read = new Set<MessageId>(payload.message_ids);
  if (read.size === 0) return;
  mapMessages(queryClient, payload.conversation_id, (entry) =>
    entry.sender === 'me' && !entry._local && entry.status !== 'read' && read.has(entry.id)
      ? { ...entry, status: 'read' }
      : entry,
  );
  // A "Message info" open on one of them shows who read it as the server now has it.
  refreshMessageReads(queryClient, payload.message_ids);
}

/**
 * The user's own blocked state changes in place in the cached list, where the chat and info
 * screens read it: the composer gives way at once, or comes back. The conversation keeps its
 * place; nothing was said in it. A list without the conversation is fetched again.
 */
export function applyConversationBlocked(
  queryClient: QueryClient,
  payload: ConversationBlockedPayload,
): void {
  const found = bumpConversation(
    queryClient,
    payload.conversation_id,
    { is_blocked: payload.blocked },
    { moveToTop: false },
  );
  if (!found) void queryClient.invalidateQueries({ queryKey: conversationsKey });
}

export function applyPresence(
  presence: WatchedMap<number, PresenceEntry>,
  payload: PresencePayload,
): void {
  const { userId } = payload;
  const before = presence.get(userId);
  const online = payload.status === 'online';
  // A status change without a time must not erase the last time we knew.
  const lastSeen = payload.last_seen ?? before?.last_seen;
  if (before && before.online === online && before.last_seen === lastSeen) return;
  presence.set(userId, lastSeen === undefined ? { online } : { online, last_seen: lastSeen });
}

export function applyPresenceInit(
  presence: WatchedMap<number, PresenceEntry>,
  payload: PresenceInitPayload,
): void {
  const changes: [number, PresenceEntry][] = [];
  for (const { userId } of payload.online) {
    const before = presence.get(userId);
    // The list names who is online now; it says nothing about anyone it leaves out.
    if (!before?.online) changes.push([userId, { ...before, online: true }]);
  }
  presence.setMany(changes);
}

/**
 * After the connection drops, nobody's live state is known any more: a contact who leaves while
 * we are away sends us no "presence", and "presence:init" names only who is online. So the entries
 * stop saying online or offline; the refetched records and the next events tell again. Last-seen
 * times stay true and are kept.
 */
export function forgetLivePresence(presence: WatchedMap<number, PresenceEntry>): void {
  presence.replaceAll((entry) => {
    if (entry.online === undefined) return entry;
    return entry.last_seen === undefined ? undefined : { last_seen: entry.last_seen };
  });
}

/** Typing entries with their expiry timers, one per conversation. */
export class TypingTimers {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly typing: WatchedMap<string, TypingEntry>) {}

  /** A typing signal: the entry (re)starts its lifetime. Signals of the user's own devices are not news. */
  onTyping(payload: TypingPayload, myId: number): void {
    const conversationId = payload.conversation_id;
    if (payload.userId === myId) return;

    const before = this.typing.get(conversationId);
    const name = payload.name || undefined;
    // The same typer keeps the same entry, so a row does not redraw every couple of seconds.
    const entry: TypingEntry =
      before && before.userId === payload.userId && before.name === name
        ? before
        : name === undefined
          ? { userId: payload.userId }
          : { userId: payload.userId, name };

    this.cancel(conversationId);
    this.typing.set(conversationId, entry);
    this.timers.set(
      conversationId,
      setTimeout(() => {
        this.timers.delete(conversationId);
        this.typing.delete(conversationId);
      }, TYPING_LIFETIME_MS),
    );
  }

  clear(conversationId: string): void {
    this.cancel(conversationId);
    this.typing.delete(conversationId);
  }

  cancelAll(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  private cancel(conversationId: string): void {
    const timer = this.timers.get(conversationId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(conversationId);
  }
}
