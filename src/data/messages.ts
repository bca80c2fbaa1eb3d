import type { QueryClient } from '@tanstack/react-query';

import type { Message, MessageId, MessagePage, MessagePages, PageEntry } from '@/data/records';

/** The paged history of one conversation. */
export const messagesKey = (conversationId: string) => ['messages', conversationId] as const;

/**
 * Replaces the cached pages of a conversation with `change(pages)`. A history that was never
 * fetched stays unfetched: creating it here would hide the first load behind a partial list.
 */
function updatePages(
  client: QueryClient,
  conversationId: string,
  change: (pages: MessagePage[]) => MessagePage[] | null,
): void {
  const key = messagesKey(conversationId);
  const data = client.getQueryData<MessagePages>(key);
  if (!data) return;
  const pages = change(data.pages);
  if (pages) client.setQueryData<MessagePages>(key, { ...data, pages });
}

/** Runs `change` over every cached entry, keeping pages and order. */
export function mapMessages(
  client: QueryClient,
  conversationId: string,
  change: (entry: PageEntry) => PageEntry,
): void {
  updatePages(client, conversationId, (pages) =>
    pages.map((page) => ({ ...page, messages: page.messages.map(change) })),
  );
}

/** Drops every cached entry that `test` picks. Emptied pages stay, so paging cursors still line up. */
export function removeMessages(
  client: QueryClient,
  conversationId: string,
  test: (entry: PageEntry) => boolean,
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
