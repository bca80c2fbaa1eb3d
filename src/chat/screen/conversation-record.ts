import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { ConversationParams } from '@/navigation/conversation-route';
import { conversationListQuery } from '@/data/conversation-list';
import type { Conversation, ConversationList } from '@/data/records';

// The records made from a route, told apart from the list's own by identity: the type stays
// the list's, so every reader takes either without a second look.
const standIns = new WeakSet<Conversation>();

/**
 * What the route says about a conversation, for a chat opened before the list has it (from a
 * notification, say). Not blocked and without a member count until the real record arrives.
 */
export function fallbackConversation({
  id,
  name,
  avatar,
  type,
  other,
}: ConversationParams): Conversation {
  const otherId = other.trim() === '' ? null : Number(other);
  const record: Conversation = {
    id,
    name,
    type,
    avatar_url: avatar || null,
    other_user_id: otherId !== null && Number.isFinite(otherId) ? otherId : null,
  };
  standIns.add(record);
  return record;
}

/** Whether `conversation` is the route's stand-in rather than a record the server sent. */
export function isRouteStandIn(conversation: Conversation): boolean {
  return standIns.has(conversation);
}

/** The cached list's record of this conversation, or the route's fallback until there is one. */
export function useConversationRecord(params: ConversationParams): Conversation {
  const { id } = params;
  const select = useCallback(
    (list: ConversationList) =>
      Array.isArray(list?.conversations) ? list.conversations.find((c) => c?.id === id) : undefined,
    [id],
  );
  const { data } = useQuery({ ...conversationListQuery, select });
  const fallback = useMemo(
    () => fallbackConversation(params),
    // The params object is new on every draw; its texts are what matter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [params.id, params.name, params.avatar, params.type, params.other],
  );
  return data ?? fallback;
}
