import {
  infiniteQueryOptions,
  keepPreviousData,
  useInfiniteQuery,
  useQueryClient,
} from '@tanstack/react-query';
import type {
  InfiniteData,
  QueryCacheNotifyEvent,
  QueryClient,
  QueryKey,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import * as v from 'valibot';

import { flag, listOf, serverMessageSchema } from '@/data/record-schemas';
import { normalizeMessage } from '@/data/records';
import type { Message, MessageCursor, MessageId, MessagePage, MessagePages } from '@/data/records';
import { api, ApiError } from '@/net/api';

/**
 * The paged history of each conversation: its cache key, its fetch and every change of its
 * entry. The entry holds records in the one form screens draw (normalised as each page arrives),
 * so an unchanged message keeps its object through cache edits and refetches alike.
 */

const ROOT = 'messages';

/**
 * The paged history of one conversation. As a prefix it also names the stretches of it around
 * a message (below), so invalidating or editing a history reaches those too.
 */
export const messagesKey = (conversationId: string) => [ROOT, conversationId] as const;

/**
 * A stretch of the history around one message, shown after going to a message the loaded pages
 * do not reach. It lives beside the history rather than in its place: the history stays the
 * conversation's present (new messages, pending ones merged back), ready for the way back.
 */
export const stretchKey = (conversationId: string, messageId: number) =>
  [ROOT, conversationId, 'around', messageId] as const;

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

/** A page of a stretch also says whether newer messages follow it, and how to ask for them. */
export const stretchPageSchema = v.looseObject({
  ...messagePageSchema.entries,
  hasNewer: flag,
  newerCursor: messagePageSchema.entries.nextCursor,
});

/** A page of a stretch: older pages follow it as in the history, newer ones may precede it. */
export interface StretchPage extends MessagePage {
  hasNewer: boolean;
  newerCursor: MessageCursor | null;
}

/** Where a stretch's page lies: around its message, or older or newer than a cursor. */
export type StretchParam =
  { around: number } | { before: MessageCursor } | { after: MessageCursor };

/** Newest page first, as in the history. */
export type StretchPages = InfiniteData<StretchPage, StretchParam>;

type PageQuery = { before?: MessageCursor } | StretchParam;

function historyPath(conversationId: string, at: PageQuery): string {
  const query = [
    `conversation_id=${encodeURIComponent(conversationId)}`,
    `limit=${HISTORY_PAGE_SIZE}`,
  ];
  for (const [name, value] of Object.entries(at)) {
    if (value !== undefined) query.push(`${name}=${encodeURIComponent(String(value))}`);
  }
  return `/chat/messages?${query.join('&')}`;
}

/** One page of history; an answer without its message list fails like any other request. */
async function fetchHistoryPage(
  conversationId: string,
  before: MessageCursor | undefined,
  myId: number | null | undefined,
): Promise<MessagePage> {
  const page = await api(historyPath(conversationId, { before }), { schema: messagePageSchema });
  return { ...page, messages: page.messages.map((message) => normalizeMessage(message, myId)) };
}

/**
 * One page of a stretch. A page of newer messages is followed (older side) by what the stretch
 * already holds, so its older cursor is its own oldest message, whatever the answer says: a
 * refetch of the stretch starts from its newest page and walks the older cursors down.
 */
async function fetchStretchPage(
  conversationId: string,
  at: StretchParam,
  myId: number | null | undefined,
): Promise<StretchPage> {
  const page = await api(historyPath(conversationId, at), { schema: stretchPageSchema });
  const messages = page.messages.map((message) => normalizeMessage(message, myId));
  if (!('after' in at)) return { ...page, messages };
  const oldest = messages[0];
  return {
    ...page,
    messages,
    hasMore: oldest !== undefined,
    nextCursor: oldest === undefined ? null : oldest.id,
  };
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
 * The stretch of the history around `messageId`, paged both ways: older pages as the history's
 * (`fetchNextPage`), newer ones before the first (`fetchPreviousPage`) until one reaches the
 * present. Like the history it never goes stale; a message the server does not know (gone, or
 * of another conversation) is a 404, not worth asking again.
 */
export const stretchQuery = (
  conversationId: string,
  messageId: number,
  myId: number | null | undefined,
) =>
  infiniteQueryOptions({
    queryKey: stretchKey(conversationId, messageId),
    queryFn: ({ pageParam }) => fetchStretchPage(conversationId, pageParam, myId),
    initialPageParam: { around: messageId } as StretchParam,
    getNextPageParam: (last: StretchPage): StretchParam | undefined =>
      last.hasMore && last.nextCursor != null ? { before: last.nextCursor } : undefined,
    getPreviousPageParam: (first: StretchPage): StretchParam | undefined =>
      first.hasNewer && first.newerCursor != null ? { after: first.newerCursor } : undefined,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: (failures, error) =>
      !(error instanceof ApiError && error.status === 404) && failures < 3,
  });

/**
 * The stretch around `messageId`, or nothing (and no request) while it is null. With
 * `keepShown`, the stretch shown before stays the answer until the new one is in, marked as
 * placeholder data, so going from one old message to another does not pass by the present.
 */
export function useHistoryStretch(
  conversationId: string,
  messageId: number | null,
  myId: number | null | undefined,
  keepShown = false,
) {
  return useInfiniteQuery({
    ...stretchQuery(conversationId, messageId ?? 0, myId),
    enabled: messageId !== null,
    placeholderData: keepShown ? keepPreviousData : undefined,
  });
}

/**
 * Forgets the conversation's stretches (but the one around `except`): stretches no longer
 * shown would only go on taking edits.
 */
export function dropStretches(client: QueryClient, conversationId: string, except?: number): void {
  client.removeQueries({
    queryKey: [ROOT, conversationId, 'around'],
    predicate: (query) => except === undefined || query.queryKey[3] !== except,
  });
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

/** The record of `messageId` in the conversation's history or in a stretch of it, if one holds it. */
function findCached(
  client: QueryClient,
  conversationId: string,
  messageId: MessageId,
): Message | undefined {
  for (const query of client.getQueryCache().findAll({ queryKey: messagesKey(conversationId) })) {
    const pages = (query.state.data as InfiniteData<MessagePage, unknown> | undefined)?.pages;
    for (const page of pages ?? []) {
      const found = page.messages.find((message) => message.id === messageId);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * The cached record of one message of the conversation, kept up with every edit and fetch of
 * its entries, without fetching anything itself: for what shows a message held elsewhere (the
 * quote of the reply being written) and should change as it does. Undefined while no cached
 * page holds it: never loaded, or removed from this device.
 */
export function useCachedMessage(
  conversationId: string,
  messageId: MessageId | undefined,
): Message | undefined {
  const client = useQueryClient();
  const subscribe = useCallback(
    (changed: () => void) =>
      client.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
        const [root, id] = event.query.queryKey;
        if (root === ROOT && id === conversationId) changed();
      }),
    [client, conversationId],
  );
  // Records keep their identity until they change, so an unchanged message draws nothing again.
  const read = useCallback(
    () => (messageId === undefined ? undefined : findCached(client, conversationId, messageId)),
    [client, conversationId, messageId],
  );
  return useSyncExternalStore(subscribe, read, read);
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

// Edits made while an entry (the history or a stretch of it) is being fetched, per cache and
// entry, to be made again on the pages the fetch brings: a fetch answers with what the server
// had when it read the pages, and the pages it lands replace every edit made meanwhile.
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
 * Replaces one entry's pages with `change(pages)`. An entry that was never fetched stays
 * unfetched: creating it here would hide the first load behind a partial list. While a fetch
 * of it is under way (the first one too), the change is also held to be made again on what the
 * fetch brings; every change is safe to make twice.
 */
function updateEntry(client: QueryClient, key: QueryKey, hash: string, change: PagesChange) {
  if (client.getQueryState(key)?.fetchStatus === 'fetching') {
    const held = heldEdits(client);
    held.set(hash, [...(held.get(hash) ?? []), change]);
  }
  const data = client.getQueryData<InfiniteData<MessagePage, unknown>>(key);
  if (!data) return;
  const pages = change(data.pages);
  if (pages) client.setQueryData<InfiniteData<MessagePage, unknown>>(key, { ...data, pages });
}

/** Changes the conversation's history and every stretch of it alike. */
function updatePages(client: QueryClient, conversationId: string, change: PagesChange): void {
  for (const query of client.getQueryCache().findAll({ queryKey: messagesKey(conversationId) })) {
    updateEntry(client, query.queryKey, query.queryHash, change);
  }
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
    const { queryKey, queryHash } = event.query;
    if (queryKey[0] !== ROOT || typeof queryKey[1] !== 'string') return;
    const { action } = event;
    const landed = action.type === 'success' && !('manual' in action && action.manual);
    if (!landed && action.type !== 'error') return;
    const held = heldEdits(client);
    const edits = held.get(queryHash) ?? [];
    held.delete(queryHash);
    if (landed) for (const change of edits) updateEntry(client, queryKey, queryHash, change);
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
 * A stretch gets them only once its newest page reaches the present: before that they would
 * stand after a gap; its newer pages bring them from the server.
 */
export function appendMessages(
  client: QueryClient,
  conversationId: string,
  records: Message[],
): void {
  updatePages(client, conversationId, (pages) => {
    const [newest, ...older] = pages;
    if (!newest || (newest as Partial<StretchPage>).hasNewer === true) return null;
    const known = new Set<MessageId>();
    for (const page of pages) for (const entry of page.messages) known.add(entry.id);
    const fresh = records.filter((record) => !known.has(record.id));
    if (fresh.length === 0) return null;
    return [{ ...newest, messages: [...newest.messages, ...fresh] }, ...older];
  });
}
