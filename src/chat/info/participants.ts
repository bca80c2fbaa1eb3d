import { useQuery, type QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { conversationsKey } from '@/data/conversations';
import { participantsKey } from '@/data/query-keys';
import { flag, listOrEmpty, orNull, text, userIdSchema } from '@/data/record-schemas';
import { api } from '@/net/api';

/** One member of a conversation, as the info screen draws it. */
export interface Participant {
  user_id: number;
  name: string;
  avatar_url: string | null;
  /** What the server knew when it answered; the member list shows this, not live presence. */
  online: boolean;
  last_seen: string | null;
  email: string;
  /** The member's role in this conversation; "admin" marks a group admin. */
  role: string;
  /** The signed-in user has blocked this member here. */
  you_blocked: boolean;
}

export interface ParticipantsAnswer {
  participants: Participant[];
  /** Absent when the server did not say; the header then keeps its placeholder. */
  participant_count: number | null;
  /** The signed-in user has been blocked in this conversation. */
  is_blocked: boolean;
}

const participantSchema = v.object({
  // Without its id an entry cannot be told apart from the signed-in user, nor blocked.
  user_id: userIdSchema,
  name: text,
  avatar_url: orNull(v.string()),
  online: flag,
  last_seen: orNull(v.string()),
  email: text,
  role: text,
  you_blocked: flag,
}) satisfies v.GenericSchema<unknown, Participant>;

export const participantsAnswerSchema = v.object({
  participants: listOrEmpty(participantSchema),
  participant_count: orNull(v.pipe(v.number(), v.finite())),
  is_blocked: flag,
}) satisfies v.GenericSchema<unknown, ParticipantsAnswer>;

export function fetchParticipants(conversationId: string): Promise<ParticipantsAnswer> {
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
  void client.invalidateQueries({
    queryKey: participantsKey(conversationId),
    exact: true,
  });
  void client.invalidateQueries({ queryKey: conversationsKey, exact: true });
}
