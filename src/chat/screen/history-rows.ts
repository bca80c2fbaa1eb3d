import { useMemo } from 'react';

import type { Message, MessagePage, MessagePages } from '@/data/records';
import { localDay } from '@/ui/format';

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
// Reading a time is the dear part of building rows, and rows are built again on every change of
// the history. A record keeps its object while its message is unchanged, so its day is read once.
const days = new WeakMap<Message, number | null>();

function dayOf(message: Message): number | null {
  let day = days.get(message);
  if (day === undefined) {
    day = localDay(message.date);
    days.set(message, day);
  }
  return day;
}

export function historyRows(
  pages: readonly MessagePage[],
  isGroup: boolean,
  previous: ReadonlyMap<string, HistoryRow> = new Map(),
): HistoryRow[] {
  const rows: HistoryRow[] = [];
  const seen = new Set<string>();
  let older: Message | null = null;
  let olderDay: number | null = null;
  for (let p = pages.length - 1; p >= 0; p--) {
    const listed = pages[p]?.messages;
    const messages = Array.isArray(listed) ? listed : [];
    for (const message of messages) {
      const key = String(message.id);
      // A page boundary that shifted between fetches may repeat a message; one row per id.
      if (seen.has(key)) continue;
      seen.add(key);
      const day = dayOf(message);
      // A message without a readable time starts a day of its own, as it cannot share one.
      const dayChip = older === null || day === null || day !== olderDay;
      const showName =
        isGroup && message.sender !== 'me' && (dayChip || older?.sender_id !== message.sender_id);
      const kept = previous.get(key);
      rows.push(
        kept && kept.message === message && kept.dayChip === dayChip && kept.showName === showName
          ? kept
          : { key, message, dayChip, showName },
      );
      older = message;
      olderDay = day;
    }
  }
  return rows;
}

/** What one page contributed to the last build, and what it was built against. */
interface PageRows {
  page: MessagePage;
  /** The last message above the page (the newest of the older pages), for its first chip. */
  older: Message | null;
  isGroup: boolean;
  rows: HistoryRow[];
  keys: ReadonlySet<string>;
  /** What the rows of this page and the older ones hold, so a repeat can be ruled out. */
  highestId: number;
  anyTextId: boolean;
}

const messagesOf = (page: MessagePage | undefined): readonly Message[] => {
  const listed = page?.messages;
  return Array.isArray(listed) ? listed : [];
};

/**
 * A builder of rows that remembers its last result, for the list of one open chat. A change of
 * the history touches one page (a new message, a send, its acknowledgement, all on the newest),
 * and the cache keeps the objects of the other pages, so only the pages from the first changed
 * one up are walked again: the rest keep their rows. Rows of unchanged messages keep their
 * objects even in walked pages, so the list redraws the changed row and at most its neighbour.
 */
export function createRowBuilder() {
  let built: PageRows[] = [];
  const rowOf = new WeakMap<Message, HistoryRow>();

  return (pages: readonly MessagePage[], isGroup: boolean): HistoryRow[] => {
    const next: PageRows[] = [];
    let older: Message | null = null;
    let changedBelow = false;
    let highestId = -Infinity;
    let anyTextId = false;
    // Every key below the page being walked, gathered only when a repeat is possible at all.
    let seen: Set<string> | null = null;

    for (let p = pages.length - 1; p >= 0; p--) {
      const page = pages[p]!;
      const before = built[p];
      if (
        !changedBelow &&
        before !== undefined &&
        before.page === page &&
        before.older === older &&
        before.isGroup === isGroup
      ) {
        next[p] = before;
      } else {
        changedBelow = true;
        const rows: HistoryRow[] = [];
        const keys = new Set<string>();
        let last = older;
        let lastDay = last === null ? null : dayOf(last);
        for (const message of messagesOf(page)) {
          const key = String(message.id);
          // Server ids grow, and local ones never leave the newest page: a message can only be
          // a repeat (of a page boundary that shifted between fetches) if below lies an id as
          // high, or a local one.
          const mayRepeat = typeof message.id === 'number' ? message.id <= highestId : anyTextId;
          if (keys.has(key)) continue;
          if (mayRepeat) {
            seen ??= new Set([...next.flatMap((entry) => [...entry.keys]), ...keys]);
            if (seen.has(key)) continue;
          }
          keys.add(key);
          seen?.add(key);
          const day = dayOf(message);
          // A message without a readable time starts a day of its own, as it cannot share one.
          const dayChip = last === null || day === null || day !== lastDay;
          const showName =
            isGroup &&
            message.sender !== 'me' &&
            (dayChip || last?.sender_id !== message.sender_id);
          const kept = rowOf.get(message);
          const row =
            kept && kept.dayChip === dayChip && kept.showName === showName
              ? kept
              : { key, message, dayChip, showName };
          rowOf.set(message, row);
          rows.push(row);
          if (typeof message.id === 'number') highestId = Math.max(highestId, message.id);
          else anyTextId = true;
          last = message;
          lastDay = day;
        }
        next[p] = { page, older, isGroup, rows, keys, highestId, anyTextId };
      }
      const entry = next[p]!;
      ({ highestId, anyTextId } = entry);
      older = entry.rows.at(-1)?.message ?? older;
    }
    built = next;
    if (next.length === 1) return next[0]!.rows;
    const rows: HistoryRow[] = [];
    for (let p = next.length - 1; p >= 0; p--) for (const row of next[p]!.rows) rows.push(row);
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

/** The line drawn above the first message that was unread when the chat opened. */
export interface UnreadDividerRow {
  kind: 'unread';
  key: string;
  count: number;
}

/** What the message lists draw: the messages, and the unread line among them. */
export type ListRow = HistoryRow | UnreadDividerRow;

export const isDivider = (row: ListRow): row is UnreadDividerRow =>
  (row as UnreadDividerRow).kind === 'unread';

export const unreadLabel = (count: number) =>
  count === 1 ? '1 unread message' : `${count} unread messages`;

/** Where the unread line goes, once the pages say: above `key`, nowhere, or not known yet. */
export type DividerPlace = { key: string } | 'none' | 'load-more';

/**
 * The first unread message: counted back from the newest, the `unread` newest messages of others
 * are the unread ones (the user's own never are). When the loaded pages hold fewer, the line
 * waits for older pages while there are more (and the caller may still fetch them); otherwise
 * it stands above the oldest of them that is loaded.
 */
export function unreadDividerPlace(
  pages: readonly MessagePage[],
  unread: number,
  mayLoadMore: boolean,
): DividerPlace {
  if (unread <= 0) return 'none';
  let counted = 0;
  let oldest: string | null = null;
  const seen = new Set<string>();
  for (const page of pages) {
    const messages = Array.isArray(page?.messages) ? page.messages : [];
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i]!;
      const key = String(message.id);
      // A page boundary that shifted between fetches may repeat a message: it is counted once.
      if (message.sender === 'me' || seen.has(key)) continue;
      seen.add(key);
      oldest = key;
      counted += 1;
      if (counted === unread) return { key: oldest };
    }
  }
  const more = pages.length > 0 && pages[pages.length - 1]?.hasMore === true;
  if (more && mayLoadMore) return 'load-more';
  return oldest === null ? 'none' : { key: oldest };
}

/**
 * The rows with the unread line above the row keyed `above`. The line keeps its identity for as
 * long as its count does, so the row under it is not redrawn on every change of the history.
 */
export function withUnreadDivider(
  rows: readonly HistoryRow[],
  divider: UnreadDividerRow | null,
  above: string | null,
): ListRow[] {
  if (divider === null || above === null) return rows as ListRow[];
  // From the end: the first unread message is nearly always among the newest.
  let at = -1;
  for (let i = rows.length - 1; i >= 0 && at === -1; i--) if (rows[i]!.key === above) at = i;
  if (at === -1) return rows as ListRow[];
  return [...rows.slice(0, at), divider, ...rows.slice(at)];
}
