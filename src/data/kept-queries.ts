import type { Query } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { capabilitiesKey } from '@/data/capabilities';
import { conversationsKey } from '@/data/conversations';
import { HISTORY_PAGE_SIZE } from '@/data/messages';
import type { MessagePages } from '@/data/records';

/**
 * What of the cache is kept on the device between starts, so that a start without a network
 * shows the chats list and the chats opened last: the list, the server's extensions and the
 * newest page of the few histories used last. Nothing else: other entries are cheap to ask
 * again or belong to one screen's visit, and messages still on their way are kept by sending
 * on their own (a second copy here would show them twice).
 */

/** Histories kept, the ones changed last. */
export const KEPT_HISTORIES = 6;
/** Messages kept of each: a screenful and more, as the first page of the history brings. */
export const KEPT_MESSAGES = HISTORY_PAGE_SIZE;
/** What the kept cache may weigh as text; histories go, oldest first, until it fits. */
export const KEPT_BYTES_MOST = 2_000_000;

const isList = (key: readonly unknown[]) => key.length === 1 && key[0] === conversationsKey[0];
const isCapabilities = (key: readonly unknown[]) =>
  key.length === 1 && key[0] === capabilitiesKey[0];
// The history itself: not the stretches around a message that live under its key.
const isHistory = (key: readonly unknown[]) =>
  key.length === 2 && key[0] === 'messages' && typeof key[1] === 'string';

/** The entries worth keeping, and only with data the server answered. */
export function shouldKeepQuery(query: Pick<Query, 'queryKey' | 'state'>): boolean {
  if (query.state.status !== 'success' || query.state.data === undefined) return false;
  const key = query.queryKey;
  return isList(key) || isCapabilities(key) || isHistory(key);
}

/** The history's newest page with its newest confirmed messages; null when none is left. */
function trimHistory(data: MessagePages): MessagePages | null {
  const [newest] = data.pages ?? [];
  if (!newest) return null;
  const confirmed = newest.messages.filter((message) => !message._local);
  if (confirmed.length === 0) return null;
  const kept = confirmed.slice(-KEPT_MESSAGES);
  // Older pages and the page's own oldest messages are left behind: the kept page then ends where
  // it was cut, and paging back waits for the fetch that follows the next connection.
  const whole = kept.length === newest.messages.length && data.pages.length === 1;
  const page = whole ? newest : { ...newest, messages: kept, hasMore: false, nextCursor: null };
  return { pages: [page], pageParams: data.pageParams.slice(0, 1) };
}

/**
 * The dehydrated cache as the text kept on the device: histories beyond the few changed last are
 * left out, each kept one shrinks to its newest page, and whole histories go, oldest first, until
 * the text fits in `mostBytes`.
 */
export function keptText(persisted: PersistedClient, mostBytes: number = KEPT_BYTES_MOST): string {
  const queries = persisted.clientState.queries;
  const others = queries.filter((query) => !isHistory(query.queryKey));
  const histories = queries
    .filter((query) => isHistory(query.queryKey))
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .slice(0, KEPT_HISTORIES)
    .flatMap((query) => {
      const data = trimHistory(query.state.data as MessagePages);
      return data ? [{ ...query, state: { ...query.state, data } }] : [];
    });
  let text = '';
  for (let count = histories.length; count >= 0; count--) {
    text = JSON.stringify({
      ...persisted,
      clientState: { mutations: [], queries: [...others, ...histories.slice(0, count)] },
    });
    if (text.length <= mostBytes) break;
  }
  return text;
}
