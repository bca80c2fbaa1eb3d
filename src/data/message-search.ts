import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import type { InfiniteData, QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { listOf, serverMessageSchema } from '@/data/record-schemas';
import { normalizeMessage } from '@/data/records';
import type { Message, MessageCursor, MessageId } from '@/data/records';
import { api } from '@/net/api';

/**
 * Searching one conversation's messages. Every query text has its own entry, so an answer that
 * comes late can only ever fill the query it was asked for: the last query typed wins.
 */

const ROOT = 'message-search';

export const messageSearchKey = (conversationId: string, query: string) =>
  [ROOT, conversationId, query] as const;

/** The server takes queries of 2 to 200 characters, counted as code points. */
export const SEARCH_QUERY_MIN = 2;
export const SEARCH_QUERY_MAX = 200;

/** Characters as people count them: an emoji made of two UTF-16 units is one. */
export const codePointCount = (value: string) => Array.from(value).length;

/** The query as it is asked: trimmed, and null when the server would refuse it. */
export function searchableQuery(value: string): string | null {
  const query = value.trim();
  const length = codePointCount(query);
  return length >= SEARCH_QUERY_MIN && length <= SEARCH_QUERY_MAX ? query : null;
}

/** A page of results, newest first; `nextCursor` asks for older ones, null at the end. */
export const searchPageSchema = v.looseObject({
  messages: listOf(serverMessageSchema),
  nextCursor: v.fallback(v.nullable(v.union([v.pipe(v.string(), v.nonEmpty()), v.number()])), null),
});

export interface SearchPage {
  messages: Message[];
  nextCursor: MessageCursor | null;
}

function searchPath(conversationId: string, query: string, before: MessageCursor | undefined) {
  const parts = [`q=${encodeURIComponent(query)}`];
  if (before !== undefined) parts.push(`before=${encodeURIComponent(String(before))}`);
  return `/chat/conversations/${encodeURIComponent(conversationId)}/search?${parts.join('&')}`;
}

// Long enough that going back to a query just typed costs no request, short enough that a
// message sent meanwhile is found on the next search.
const SEARCH_FRESH_MS = 15_000;

export const messageSearchQuery = (
  conversationId: string,
  query: string,
  myId: number | null | undefined,
) =>
  infiniteQueryOptions({
    queryKey: messageSearchKey(conversationId, query),
    queryFn: async ({ pageParam }): Promise<SearchPage> => {
      const page = await api(searchPath(conversationId, query, pageParam), {
        schema: searchPageSchema,
      });
      return {
        messages: page.messages.map((message) => normalizeMessage(message, myId)),
        nextCursor: page.nextCursor,
      };
    },
    initialPageParam: undefined as MessageCursor | undefined,
    getNextPageParam: (last: SearchPage) => last.nextCursor ?? undefined,
    staleTime: SEARCH_FRESH_MS,
  });

/**
 * Takes a message deleted (for everyone, or for the user) out of the conversation's cached
 * results: the server finds it no more, and results still shown, or shown again from the cache
 * while fresh, would go on showing its text.
 */
export function dropFromSearches(
  client: QueryClient,
  conversationId: string,
  messageId: MessageId,
): void {
  client.setQueriesData<InfiniteData<SearchPage>>({ queryKey: [ROOT, conversationId] }, (data) => {
    if (!data?.pages.some((page) => page.messages.some((m) => m.id === messageId))) return data;
    return {
      ...data,
      pages: data.pages.map((page) => ({
        ...page,
        messages: page.messages.filter((m) => m.id !== messageId),
      })),
    };
  });
}

/**
 * The conversation's messages matching `query` (already settled by the caller's debounce);
 * asks nothing for a query the server would refuse.
 */
export function useMessageSearch(
  conversationId: string,
  query: string,
  myId: number | null | undefined,
) {
  const asked = searchableQuery(query);
  return useInfiniteQuery({
    ...messageSearchQuery(conversationId, asked ?? '', myId),
    enabled: asked !== null,
  });
}
