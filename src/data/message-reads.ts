import { useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { listOf, orNull, text, userIdSchema } from '@/data/record-schemas';
import type { MessageId } from '@/data/records';
import { api } from '@/net/api';

/**
 * Who of a group has read one of the user's own messages, as "/chat/messages/{id}/reads" answers
 * (a server extension, "message_reads"): every other member, those who read it first, newest
 * reading first, then the others by name.
 */

export const messageReadsKey = (messageId: MessageId) =>
  ['message-reads', String(messageId)] as const;

const readSchema = v.looseObject({
  user_id: userIdSchema,
  name: text,
  // Not read yet; a time of another type reads the same.
  read_at: orNull(v.pipe(v.string(), v.nonEmpty())),
});

export const messageReadsSchema = v.looseObject({ reads: listOf(readSchema) });

export type MessageRead = v.InferOutput<typeof readSchema>;

async function fetchReads(messageId: MessageId): Promise<MessageRead[]> {
  const answer = await api(`/chat/messages/${encodeURIComponent(String(messageId))}/reads`, {
    schema: messageReadsSchema,
  });
  return answer.reads;
}

/** The reads of one message while `messageId` is set; fetched afresh each time it is shown. */
export function useMessageReads(messageId: MessageId | null) {
  return useQuery({
    queryKey: messageReadsKey(messageId ?? ''),
    queryFn: () => fetchReads(messageId as MessageId),
    enabled: messageId != null,
    staleTime: 0,
  });
}

/** Somebody read these messages just now: reads shown for any of them are fetched again. */
export function refreshMessageReads(client: QueryClient, messageIds: readonly MessageId[]): void {
  for (const id of messageIds) void client.invalidateQueries({ queryKey: messageReadsKey(id) });
}

export interface ReadsSummary {
  read: MessageRead[];
  unread: MessageRead[];
  /** "Read by N of M", M being the members other than the sender. */
  title: string;
}

/** The two lists in the server's order, and the line above them. */
export function summariseReads(reads: readonly MessageRead[]): ReadsSummary {
  const read = reads.filter((entry) => entry.read_at !== null);
  const unread = reads.filter((entry) => entry.read_at === null);
  return { read, unread, title: `Read by ${read.length} of ${reads.length}` };
}
