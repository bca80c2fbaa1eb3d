import { useQuery, type QueryClient } from '@tanstack/react-query';

import { conversationsKey } from '@/data/conversations';
import { participantsAnswerSchema, type ParticipantsAnswer } from '@/data/participants-schema';
import { participantsKey } from '@/data/query-keys';
import { api } from '@/net/api';

function fetchParticipants(conversationId: string): Promise<ParticipantsAnswer> {
  return api(`/chat/conversations/${encodeURIComponent(conversationId)}/participants`, {
    schema: participantsAnswerSchema,
  });
}

/** The members of one conversation; the cache's usual freshness and retries apply. */
export function useParticipants(conversationId: string) {
  return useQuery({
    queryKey: participantsKey(conversationId),
    queryFn: () => fetchParticipants(conversationId),
    enabled: conversationId !== '',
  });
}

/**
 * After a block or unblock: the member list shows who is blocked, and the conversation list
 * carries the user's own blocked state that the chat screen reads, so both are fetched again.
 */
export function invalidateAfterBlock(client: QueryClient, conversationId: string): void {
  void client.invalidateQueries({ queryKey: participantsKey(conversationId), exact: true });
  void client.invalidateQueries({ queryKey: conversationsKey, exact: true });
}
