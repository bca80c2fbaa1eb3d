import { replaceEqualDeep, useQuery } from '@tanstack/react-query';
import * as v from 'valibot';

import { conversationsKey } from '@/data/conversations';
import { conversationSchema, listOf } from '@/data/record-schemas';
import type { Conversation, ConversationList } from '@/data/records';
import { api } from '@/net/api';

/** The server spells it so. */
const LIST_PATH = '/chat/search/convertations';

/** The list answer; other fields of it are kept, a list that is missing makes it unreadable. */
export const conversationListSchema = v.looseObject({
  conversations: listOf(conversationSchema),
}) satisfies v.GenericSchema<unknown, ConversationList>;

const startedSchema = v.looseObject({ conversation: conversationSchema });

// The cache's sharing also sees values from before a sign-out or from tests; anything that is not
// a checked list is shared the library's way.
function isConversationList(value: unknown): value is ConversationList {
  return (
    !!value && typeof value === 'object' && Array.isArray((value as ConversationList).conversations)
  );
}

/**
 * Keeps the very same object for every conversation that did not change, matched by id.
 *
 * The cache's own sharing compares lists position by position. When one conversation moves to
 * the top, every record below it sits at a new position, so it would come out as a fresh copy
 * and every row on screen would redraw for a single message. The same holds for a refetch that
 * brings back an unchanged list in a new order.
 */
export function keepUnchangedConversations(old: unknown, next: unknown): unknown {
  if (!isConversationList(old) || !isConversationList(next)) return replaceEqualDeep(old, next);

  const before = new Map(old.conversations.map((c) => [c.id, c] as const));
  const conversations = next.conversations.map((c) => {
    const previous = before.get(c.id);
    return previous ? (replaceEqualDeep(previous, c) as Conversation) : c;
  });
  const sameList =
    conversations.length === old.conversations.length &&
    conversations.every((c, i) => c === old.conversations[i]);

  const { conversations: _oldConversations, ...oldRest } = old;
  const { conversations: _nextConversations, ...nextRest } = next;
  const rest = replaceEqualDeep(oldRest, nextRest);
  if (sameList && rest === oldRest) return old;
  return { ...rest, conversations: sameList ? old.conversations : conversations };
}

/**
 * The conversation list request and its settings, for every screen that reads the list (some
 * with a `select` of their own). Spread it whole: the cache takes its settings from the last
 * screen that asked, and updates from the realtime channel rely on the sharing rule above.
 * Freshness and retries are the cache defaults.
 */
export const conversationListQuery = {
  queryKey: conversationsKey,
  queryFn: (): Promise<ConversationList> => api(LIST_PATH, { schema: conversationListSchema }),
  structuralSharing: keepUnchangedConversations,
};

export function useConversations() {
  return useQuery(conversationListQuery);
}

/** Opens, or creates, the one-to-one conversation with a person. */
export async function startConversation(userId: number): Promise<Conversation> {
  const answer = await api('/chat/conversations', {
    method: 'POST',
    body: { user_id: userId },
    schema: startedSchema,
  });
  return answer.conversation;
}
