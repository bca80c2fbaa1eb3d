import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import type { QueryCacheNotifyEvent, QueryClient } from '@tanstack/react-query';
import * as v from 'valibot';

import { flag, listOf, serverMessageSchema } from '@/data/record-schemas';
import { normalizeMessage } from '@/data/records';
import type { Message, MessageCursor, MessageId, MessagePage, MessagePages } from '@/data/records';
import { api } from '@/net/api';

/**
 * The paged history of each conversation: its cache key, its fetch and every change of its
 * entry. The entry holds records in the one form screens draw (normalised as each page arrives),
 * so an unchanged message keeps its object through cache edits and refetches alike.
 */

const ROOT = 'messages';

/** The paged history of one conversation. */
export const messagesKey = (conversationId: string) => [ROOT, conversationId] as const;

export const HISTORY_PAGE_SIZE = 40;

/**
 * One page of a conversation's history as "/chat/messages" answers it. A page without its
 * message list is unreadable; messages without their id are left out of it. A cursor of another
 * type reads as none, which ends the paging rather than asking for a page that cannot exist.
 */
export const messagePageSchema = v.looseObject({
  messages: listOf(serverMessageSchema),
  hasMore: flag,
  nextCursor: v.fallback(v.nullable(v.union([v.pipe(v.string(), v.nonEmpty()), v.number()])), null),
});

function historyPath(conversationId: string, before: MessageCursor | undefined): string {
  const query = [
    `conversation_id=${encodeURIComponent(conversationId)}`,
    `limit=${HISTORY_PAGE_SIZE}`,
  ];
  if (before !== undefined) query.push(`before=${encodeURIComponent(String(before))}`);
  return `/chat/messages?${query.join('&')}`;
}

/** One page of history; an answer without its message list fails like any other request. */
async function fetchHistoryPage(
  conversationId: string,
  before: MessageCursor | undefined,
  myId: number | null | undefined,
): Promise<MessagePage> {
  const page = await api(historyPath(conversationId, before), { schema: messagePageSchema });
  return { ...page, messages: page.messages.map((message) => normalizeMessage(message, myId)) };
}

/**
 * The conversation's history, newest page first, as seen by the user `myId`. Realtime events and
 * sending keep it current, so it never goes stale by time or focus: only a reconnection (or
 * "Try again") fetches it again. The cache's structural sharing keeps the records of messages
 * that a refetch brings back unchanged, so their bubbles are not drawn again.
 */
export const historyQuery = (conversationId: string, myId: number | null | undefined) =>
  infiniteQueryOptions({
    queryKey: messagesKey(conversationId),
    // Unconfirmed messages are put back after every fetch (see pending-messages).
    queryFn: ({ pageParam }) => fetchHistoryPage(conversationId, pageParam, myId),
    initialPageParam: undefined as MessageCursor | undefined,
    getNextPageParam: (last: MessagePage) =>
      last.hasMore ? (last.nextCursor ?? undefined) : undefined,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

export function useHistory(conversationId: string, myId: number | null | undefined) {
  return useInfiniteQuery(historyQuery(conversationId, myId));
}

/**
 * Starts fetching a history the user is about to open (the pointer went down on its row), so the
 * chat opens on data; a history already cached is left as it is.
 */
export function prefetchHistory(
  client: QueryClient,
  conversationId: string,
  myId: number | null | undefined,
): void {
  void client.prefetchInfiniteQuery(historyQuery(conversationId, myId));
}

/** Whether the conversation's history has been fetched (and not cleared) on this cache. */
export function hasHistory(client: QueryClient, conversationId: string): boolean {
  const pages = client.getQueryData<MessagePages>(messagesKey(conversationId))?.pages;
  return Array.isArray(pages) && pages.length > 0;
}

/** Every cached record of the conversation, newest page first, oldest first within a page. */
export function cachedMessages(client: QueryClient, conversationId: string): Message[] {
  const pages = client.getQueryData<MessagePages>(messagesKey(conversationId))?.pages ?? [];
  return pages.flatMap((page) => page.messages);
}

/**
 * Calls `listener` whenever a fetch of some conversation's history lands. Cache edits (appends,
 * status changes) are marked manual and do not count: only a fetch replaces what was cached.
 */
export function onHistoryFetched(
  client: QueryClient,
  listener: (conversationId: string) => void,
): () => void {
  return client.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if ('manual' in event.action && event.action.manual) return;
    const [root, conversationId] = event.query.queryKey;
    if (root === ROOT && typeof conversationId === 'string') listener(conversationId);
  });
}

/**
 * After a reconnection every history may have missed events: the ones on screen are fetched
 * again now, the others when they are next shown.
 */
export function refetchHistories(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [ROOT] });
}

/** Fetches one conversation's history again, as "Try again" does. */
export function refetchHistory(client: QueryClient, conversationId: string): Promise<void> {
  return client.invalidateQueries({ queryKey: messagesKey(conversationId) });
}

type PagesChange = (pages: MessagePage[]) => MessagePage[] | null;

// Edits made while a history is being fetched, per cache and conversation, to be made again on
// the pages the fetch brings: a fetch answers with what the server had when it read the history,
// and the pages it lands replace every edit made meanwhile.
const editsDuringFetch = new WeakMap<QueryClient, Map<string, PagesChange[]>>();

function heldEdits(client: QueryClient): Map<string, PagesChange[]> {
  let held = editsDuringFetch.get(client);
  if (!held) {
    held = new Map();
    editsDuringFetch.set(client, held);
  }
  return held;
}

/**
 * Replaces the cached pages of a conversation with `change(pages)`. A history that was never
 * fetched stays unfetched: creating it here would hide the first load behind a partial list.
 * While a fetch of the history is under way (the first one too), the change is also held to be
 * made again on what the fetch brings; every change is safe to make twice.
 */
function updatePages(client: QueryClient, conversationId: string, change: PagesChange): void {
  const key = messagesKey(conversationId);
  if (client.getQueryState(key)?.fetchStatus === 'fetching') {
    const held = heldEdits(client);
    held.set(conversationId, [...(held.get(conversationId) ?? []), change]);
  }
  const data = client.getQueryData<MessagePages>(key);
  if (!data) return;
  const pages = change(data.pages);
  if (pages) client.setQueryData<MessagePages>(key, { ...data, pages });
}

/**
 * Makes the edits held during a fetch again once it lands, in the order they were made, and
 * forgets them when it fails (the cached pages kept them). A fetch cancelled to start another
 * keeps them for the next one. The app's cache is set up with it once, where it is created,
 * before the pending merge, so what was on screen keeps its order.
 */
export function keepEditsAcrossFetches(client: QueryClient): () => void {
  return client.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
    if (event.type !== 'updated') return;
    const [root, conversationId] = event.query.queryKey;
    if (root !== ROOT || typeof conversationId !== 'string') return;
    const { action } = event;
    const landed = action.type === 'success' && !('manual' in action && action.manual);
    if (!landed && action.type !== 'error') return;
    const held = heldEdits(client);
    const edits = held.get(conversationId) ?? [];
    held.delete(conversationId);
    if (landed) for (const change of edits) updatePages(client, conversationId, change);
  });
}

/**
 * Runs `change` over every cached record, keeping pages and order. `change` hands back the same
 * record for messages it leaves alone, so only the changed ones are drawn again.
 */
export function mapMessages(
  client: QueryClient,
  conversationId: string,
  change: (message: Message) => Message,
): void {
  updatePages(client, conversationId, (pages) =>
    pages.map((page) => ({ ...page, messages: page.messages.map(change) })),
  );
}

/** Drops every cached record that `test` picks. Emptied pages stay, so paging cursors still line up. */
export function removeMessages(
  client: QueryClient,
  conversationId: string,
  test: (message: Message) => boolean,
): void {
  updatePages(client, conversationId, (pages) =>
    pages.map((page) => ({ ...page, messages: page.messages.filter((entry) => !test(entry)) })),
  );
}

/**
 * Adds records at the newest end of the history. The realtime echo and the send acknowledgement
 * both carry a user's own message, in either order; the one that comes second is dropped by id.
 */
export function appendMessages(
  client: QueryClient,
  conversationId: string,
  records: Message[],
): void {
  updatePages(client, conversationId, (pages) => {
    const [newest, ...older] = pages;
    if (!newest) return null;
    const known = new Set<MessageId>();
    for (const page of pages) for (const entry of page.messages) known.add(entry.id);
    const fresh = records.filter((record) => !known.has(record.id));
    if (fresh.length === 0) return null;
    return [{ ...newest, messages: [...newest.messages, ...fresh] }, ...older];
  });
}
