import { infiniteQueryOptions, useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { messagePageSchema } from '@/data/message-page-schema';
import { messagesKey } from '@/data/messages';
import { toMessage } from '@/data/records';
import type { Message, MessageCursor, MessagePage, MessagePages, PageEntry } from '@/data/records';
import { api } from '@/net/api';
import { isSameDay } from '@/ui/format';

export const HISTORY_PAGE_SIZE = 40;

function historyPath(conversationId: string, before: MessageCursor | undefined): string {
  const query = [
    `conversation_id=${encodeURIComponent(conversationId)}`,
    `limit=${HISTORY_PAGE_SIZE}`,
  ];
  if (before !== undefined) query.push(`before=${encodeURIComponent(String(before))}`);
  return `/chat/messages?${query.join('&')}`;
}

/** One page of history; an answer without its message list fails like any other request. */
function fetchHistoryPage(
  conversationId: string,
  before: MessageCursor | undefined,
): Promise<MessagePage> {
  return api(historyPath(conversationId, before), { schema: messagePageSchema });
}

/**
 * The conversation's history, newest page first. Realtime events and sending keep it current,
 * so it never goes stale by time or focus: only a reconnection (or "Try again") fetches it again.
 */
export const historyQuery = (conversationId: string) =>
  infiniteQueryOptions({
    queryKey: messagesKey(conversationId),
    // Sending puts its unconfirmed messages back after every fetch (see pending-store).
    queryFn: ({ pageParam }) => fetchHistoryPage(conversationId, pageParam),
    initialPageParam: undefined as MessageCursor | undefined,
    getNextPageParam: (last: MessagePage) =>
      last.hasMore ? (last.nextCursor ?? undefined) : undefined,
    staleTime: Infinity,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });

export function useHistory(conversationId: string) {
  return useInfiniteQuery(historyQuery(conversationId));
}

/** One line of the message list: a message with what is drawn above it. */
export interface HistoryRow {
  key: string;
  message: Message;
  /** The first loaded message of its local day carries the day's chip. */
  dayChip: boolean;
  /** In groups, a sender's name heads each run of their messages. */
  showName: boolean;
}

/**
 * The rows of the history, oldest first, as the list draws them from the top down. The list is
 * rebuilt on every cache change; `previous` lets unchanged rows keep their identity so that a
 * new message redraws its own row (and at most the neighbour whose chip or name it changes),
 * not the whole conversation.
 */
export function historyRows(
  pages: readonly MessagePage[],
  toRecord: (entry: PageEntry) => Message,
  isGroup: boolean,
  previous: ReadonlyMap<string, HistoryRow> = new Map(),
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const seen = new Set<string>();
  let older: Message | null = null;
  for (let p = pages.length - 1; p >= 0; p--) {
    const listed = pages[p]?.messages;
    const entries = Array.isArray(listed) ? listed : [];
    for (const entry of entries) {
      const message = toRecord(entry);
      const key = String(message.id);
      // A page boundary that shifted between fetches may repeat a message; one row per id.
      if (seen.has(key)) continue;
      seen.add(key);
      const dayChip = older === null || !isSameDay(older.date, message.date);
      const showName =
        isGroup && message.sender !== 'me' && (dayChip || older?.sender_id !== message.sender_id);
      const kept = previous.get(key);
      rows.push(
        kept && kept.message === message && kept.dayChip === dayChip && kept.showName === showName
          ? kept
          : { key, message, dayChip, showName },
      );
      older = message;
    }
  }
  return rows;
}

/**
 * Normalises each cached entry once. Cache updates replace only the entries they change, so an
 * entry object that comes back is the same message and gets the same record; a server message
 * without a time would otherwise get a new "now" on every redraw.
 */
export function createRecordCache(myId: number | null | undefined): (entry: PageEntry) => Message {
  const records = new WeakMap<object, Message>();
  return (entry) => {
    let record = records.get(entry);
    if (!record) {
      record = toMessage(entry, myId);
      records.set(entry, record);
    }
    return record;
  };
}

/**
 * A builder of rows for one user that remembers its last result, so each build keeps the rows
 * (and normalised records) of messages that did not change.
 */
export function createRowBuilder(myId: number | null | undefined) {
  const toRecord = createRecordCache(myId);
  let previous: ReadonlyMap<string, HistoryRow> = new Map();
  return (pages: readonly MessagePage[], isGroup: boolean): HistoryRow[] => {
    const rows = historyRows(pages, toRecord, isGroup, previous);
    previous = new Map(rows.map((row) => [row.key, row]));
    return rows;
  };
}

const NO_PAGES: MessagePage[] = [];

/** The rows of the cached history, recomputed only when the pages, the user or the group flag change. */
export function useHistoryRows(
  data: Pick<MessagePages, 'pages'> | undefined,
  myId: number | null | undefined,
  isGroup: boolean,
): HistoryRow[] {
  const build = useMemo(() => createRowBuilder(myId), [myId]);
  const pages = data?.pages ?? NO_PAGES;
  return useMemo(() => build(pages, isGroup), [build, pages, isGroup]);
}
