import { useQuery } from '@tanstack/react-query';
import * as v from 'valibot';

import {
  conversationSchema,
  flag,
  listOrEmpty,
  orNull,
  text,
  userIdSchema,
} from '@/data/record-schemas';
import type { Conversation } from '@/data/records';
import { api } from '@/net/api';

/** Search answers, one entry per query text. */
export const searchKey = (query: string) => ['search', query] as const;

const personSchema = v.looseObject({
  id: userIdSchema,
  name: text,
  avatar_url: orNull(v.string()),
  online: flag,
}) satisfies v.GenericSchema<unknown, Person>;

/** A person the search found. */
export interface Person {
  id: number;
  name: string;
  avatar_url?: string | null;
  online?: boolean;
}

/** Checked answers always hold both lists; readers also take hand-made ones with either. */
export interface SearchAnswer {
  conversations?: Conversation[];
  users?: Person[];
}

/** Either list may be missing from the server's answer; it then counts as empty. */
export const searchAnswerSchema = v.looseObject({
  conversations: listOrEmpty(conversationSchema),
  users: listOrEmpty(personSchema),
}) satisfies v.GenericSchema<unknown, SearchAnswer>;

// Long enough that retyping a query just typed costs no request, short enough that someone
// who was just added to a group shows up on the next search.
const SEARCH_FRESH_MS = 15_000;

/**
 * People and conversations matching `query`; asks nothing while the query is empty. Every query
 * text has its own entry, so a late answer can only ever fill the query it was asked for.
 */
export function useSearch(query: string) {
  return useQuery({
    queryKey: searchKey(query),
    queryFn: (): Promise<SearchAnswer> =>
      api(`/chat/search/convertations?q=${encodeURIComponent(query)}`, {
        schema: searchAnswerSchema,
      }),
    enabled: query !== '',
    staleTime: SEARCH_FRESH_MS,
  });
}
