import type { QueryClient } from '@tanstack/react-query';

import { unreadOf } from '@/data/records';
import type { Conversation, ConversationList, Message } from '@/data/records';

/** The conversation list answer, as the chats screen and the chat screen both read it. */
export const conversationsKey = ['conversations'] as const;

/** The fields of a conversation that describe its last message. */
export type PreviewFields = Pick<
  Conversation,
  | 'last_message_preview'
  | 'lastmessage_content_type'
  | 'last_message_at'
  | 'last_message_sender_id'
  | 'last_message_sender_name'
>;

/**
 * The preview a conversation shows for `message`. Acknowledged sends carry no sender name, so
 * sending puts the user's own name over `last_message_sender_name`.
 */
export function previewFields(
  message: Pick<Message, 'text' | 'content_type' | 'date' | 'sender_id' | 'sender_name'>,
): PreviewFields {
  return {
    last_message_preview: message.text,
    lastmessage_content_type: message.content_type,
    last_message_at: message.date,
    last_message_sender_id: message.sender_id,
    last_message_sender_name: message.sender_name || null,
  };
}

export interface BumpOptions {
  /** Count one more unread message, whatever `changes` says about `unread_count`. */
  incrementUnread?: boolean;
  /** New activity moves a conversation to the front; marking it read leaves it in place. */
  moveToTop?: boolean;
}

/**
 * Patches one conversation in the cached list. Returns false when the list or the conversation
 * is not cached; the caller then invalidates the list, since the server knows something we don't.
 */
export function bumpConversation(
  client: QueryClient,
  conversationId: string,
  changes: Partial<Omit<Conversation, 'id'>>,
  { incrementUnread = false, moveToTop = true }: BumpOptions = {},
): boolean {
  const list = client.getQueryData<ConversationList>(conversationsKey);
  // Entries come checked from the server, but a value put in by hand may lack its list.
  if (!list?.conversations) return false;
  const index = list.conversations.findIndex((c) => c.id === conversationId);
  const old = list.conversations[index];
  if (!old) return false;

  const { unread_count: changedCount, ...rest } = changes;
  const next: Conversation = { ...old, ...rest };
  if (incrementUnread) next.unread_count = unreadOf(old) + 1;
  else if (changedCount !== undefined) next.unread_count = changedCount;

  const conversations = moveToTop
    ? [next, ...list.conversations.slice(0, index), ...list.conversations.slice(index + 1)]
    : list.conversations.map((c, i) => (i === index ? next : c));
  client.setQueryData<ConversationList>(conversationsKey, { ...list, conversations });
  return true;
}
