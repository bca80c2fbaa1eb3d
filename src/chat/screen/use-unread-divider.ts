import { useEffect, useMemo, useState } from 'react';

import { unreadDividerPlace, type UnreadDividerRow } from '@/chat/screen/history-rows';
import type { MessagePages } from '@/data/records';

/** The history is not fetched further back than this for the unread line. */
export const UNREAD_PAGES_MOST = 10;

interface HistoryPaging {
  data: Pick<MessagePages, 'pages'> | undefined;
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  isFetchNextPageError: boolean;
  fetchNextPage: () => Promise<unknown>;
}

export interface UnreadDivider {
  /** False while the pages up to the first unread message are still being fetched. */
  ready: boolean;
  row: UnreadDividerRow | null;
  /** The key of the message the line stands above. */
  above: string | null;
}

/**
 * The unread line of a chat that opened with `unread` messages unread. Its place is chosen once,
 * when the pages reach the first unread message (fetched for it, up to a limit), and kept while
 * the chat is open: messages arriving later are below it and leave it where it is.
 */
export function useUnreadDivider(history: HistoryPaging, unread: number): UnreadDivider {
  const [above, setAbove] = useState<string | null | undefined>(unread > 0 ? undefined : null);
  const pages = history.data?.pages;
  const place =
    above === undefined && pages !== undefined
      ? unreadDividerPlace(
          pages,
          unread,
          pages.length < UNREAD_PAGES_MOST && history.hasNextPage && !history.isFetchNextPageError,
        )
      : null;
  if (place !== null && place !== 'load-more') setAbove(place === 'none' ? null : place.key);

  const { hasNextPage, isFetchingNextPage, fetchNextPage } = history;
  const loadMore = place === 'load-more' && hasNextPage && !isFetchingNextPage;
  useEffect(() => {
    if (loadMore) void fetchNextPage();
  }, [loadMore, fetchNextPage]);

  const row = useMemo<UnreadDividerRow | null>(
    () => (unread > 0 ? { kind: 'unread', key: 'unread-divider', count: unread } : null),
    [unread],
  );
  return { ready: above !== undefined, row: above ? row : null, above: above ?? null };
}
