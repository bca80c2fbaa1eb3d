import { useMemo } from 'react';

import type { Message, MessagePage, MessagePages } from '@/data/records';
import { isSameDay } from '@/ui/format';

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
 * not the whole conversation. The cache keeps the record of an unchanged message, so comparing
 * records by identity is enough.
 */
export function historyRows(
  pages: readonly MessagePage[],
  isGroup: boolean,
  previous: ReadonlyMap<string, HistoryRow> = new Map(),
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const seen = new Set<string>();
  let older: Message | null = null;
  for (let p = pages.length - 1; p >= 0; p--) {
    const listed = pages[p]?.messages;
    const messages = Array.isArray(listed) ? listed : [];
    for (const message of messages) {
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

/** A builder of rows that remembers its last result, so each build keeps the unchanged rows. */
export function createRowBuilder() {
  let previous: ReadonlyMap<string, HistoryRow> = new Map();
  return (pages: readonly MessagePage[], isGroup: boolean): HistoryRow[] => {
    const rows = historyRows(pages, isGroup, previous);
    previous = new Map(rows.map((row) => [row.key, row]));
    return rows;
  };
}

const NO_PAGES: MessagePage[] = [];

/** The rows of the cached history, recomputed only when the pages or the group flag change. */
export function useHistoryRows(
  data: Pick<MessagePages, 'pages'> | undefined,
  isGroup: boolean,
): HistoryRow[] {
  const build = useMemo(() => createRowBuilder(), []);
  const pages = data?.pages ?? NO_PAGES;
  return useMemo(() => build(pages, isGroup), [build, pages, isGroup]);
}
