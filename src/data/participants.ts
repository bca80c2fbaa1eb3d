import { useQuery, type QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { conversationsKey } from '@/data/conversations';
import { flag, listOrEmpty, maybe, orNull, text, userIdSchema } from '@/data/record-schemas';
import { api } from '@/net/api';

/** The members of a conversation. */
export const participantsKey = (conversationId: string) =>
  ['participants', conversationId] as const;

/** One member of a conversation, as "/chat/conversations/{id}/participants" lists them. */
export const participantSchema = v.looseObject({
  user_id: userIdSchema,
  name: text,
  avatar_url: orNull(v.string()),
  online: flag,
  last_seen: orNull(v.string()),
  email: text,
  /** "admin" marks a group admin. */
  role: text,
  you_blocked: flag,
});

/** The participants answer; a missing member list counts as empty, one that is no list is unreadable. */
export const participantsAnswerSchema = v.looseObject({
  participants: listOrEmpty(participantSchema),
  participant_count: maybe(v.pipe(v.number(), v.finite())),
  is_blocked: flag,
});

export type Participant = v.InferOutput<typeof participantSchema>;
export type ParticipantsAnswer = v.InferOutput<typeof participantsAnswerSchema>;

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
