import { useQuery } from '@tanstack/react-query';

import { searchKey } from '@/data/query-keys';
import type { Conversation } from '@/data/records';
import { api } from '@/net/api';

/** A person the search found. */
export interface Person {
  id: number;
  name: string;
  avatar_url?: string | null;
  online?: boolean;
}

/** Either list may be missing from the server's answer. */
export interface SearchAnswer {
  conversations?: Conversation[];
  users?: Person[];
}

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
    queryFn: () =>
      api<SearchAnswer>(`/chat/search/convertations?q=${encodeURIComponent(query)}`),
    enabled: query !== '',
    staleTime: SEARCH_FRESH_MS,
  });
}
