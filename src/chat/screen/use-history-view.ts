import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useHistoryRows, withUnreadDivider } from '@/chat/screen/history-rows';
import type { ListRow, UnreadDividerRow } from '@/chat/screen/history-rows';
import type { MessageListHandle } from '@/chat/screen/message-list-props';
import { createRowHighlight } from '@/chat/screen/row-highlight';
import { dropStretches, useHistoryStretch } from '@/data/messages';

const reduceMotion = () => AccessibilityInfo.isReduceMotionEnabled().catch(() => false);

interface Paging {
  hasNextPage: boolean;
  isFetchingNextPage: boolean;
  fetchNextPage: () => Promise<unknown>;
}

export interface HistoryViewInput {
  conversationId: string;
  myId: number | null | undefined;
  isGroup: boolean;
  /** The history's rows, the unread line among them. */
  liveRows: ListRow[];
  live: Paging;
  divider: { row: UnreadDividerRow | null; above: string | null };
  /** Whether the server can send the page around a message. */
  canGoAround: boolean;
  listRef: RefObject<MessageListHandle | null>;
}

/**
 * What the history list shows: the conversation's present (the history), or, after going to a
 * message the loaded pages do not reach, the stretch of history around it, paged both ways,
 * until the reader goes back to the newest. The list is drawn anew on each switch (`listKey`),
 * opening at the message gone to.
 */
export function useHistoryView({
  conversationId,
  myId,
  isGroup,
  liveRows,
  live,
  divider,
  canGoAround,
  listRef,
}: HistoryViewInput) {
  const queryClient = useQueryClient();
  const [highlight] = useState(createRowHighlight);
  const [target, setTarget] = useState<number | null>(null);
  // The list drawn again for the present opens at its newest message, not the unread line.
  const [returned, setReturned] = useState(false);
  const stretch = useHistoryStretch(conversationId, target, myId);
  const stretchRows = useHistoryRows(target === null ? undefined : stretch.data, isGroup);
  const stretchListRows = useMemo(
    () => withUnreadDivider(stretchRows, divider.row, divider.above),
    [stretchRows, divider.row, divider.above],
  );
  const inStretch = target !== null && stretch.data !== undefined;
  const rows = inStretch ? stretchListRows : liveRows;

  const flash = useCallback(
    (key: string) =>
      void reduceMotion().then((reduce) => {
        // No background moving in and out for those who asked the system for less motion.
        if (!reduce) highlight.show(key);
      }),
    [highlight],
  );

  const leaveStretch = useCallback(() => {
    setTarget(null);
    setReturned(true);
    dropStretches(queryClient, conversationId);
  }, [queryClient, conversationId]);

  // A message the server does not know (deleted meanwhile) leaves the reader where they were.
  if (target !== null && stretch.isError && stretch.data === undefined) setTarget(null);

  // The message of a stretch is marked once the list showing it is drawn.
  const shownTarget = inStretch ? target : null;
  useEffect(() => {
    if (shownTarget !== null) flash(String(shownTarget));
  }, [shownTarget, flash]);

  // Read when a quote is tapped, so that `goTo` keeps its identity (and the bubbles that hold it
  // are not drawn again) while messages come and go.
  const shown = useRef({ rows, target });
  useLayoutEffect(() => {
    shown.current = { rows, target };
  });
  const goTo = useCallback(
    (messageId: number) => {
      const key = String(messageId);
      const at = shown.current.rows.findIndex((row) => row.key === key);
      if (at !== -1) {
        void reduceMotion().then((reduce) =>
          listRef.current?.scrollToIndex(at, { animated: !reduce }),
        );
        flash(key);
        return;
      }
      if (!canGoAround) return;
      if (shown.current.target !== null) dropStretches(queryClient, conversationId);
      setTarget(messageId);
    },
    [canGoAround, queryClient, conversationId, flash, listRef],
  );

  const paging: Paging = inStretch ? stretch : live;
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = paging;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  const { hasPreviousPage, isFetchingPreviousPage, fetchPreviousPage } = stretch;
  const newerToLoad = inStretch && hasPreviousPage;
  const loadNewer = useCallback(() => {
    if (!isFetchingPreviousPage) void fetchPreviousPage();
  }, [isFetchingPreviousPage, fetchPreviousPage]);

  const targetAt = inStretch ? rows.findIndex((row) => row.key === String(target)) : -1;
  return {
    highlight,
    rows,
    /** Changes whenever the list must be drawn anew: on entering or leaving a stretch. */
    listKey: inStretch ? `around-${target}` : 'present',
    /** Where a list drawn anew opens; undefined opens the present at its newest. */
    opening: targetAt !== -1 ? targetAt : undefined,
    returned,
    inStretch,
    /** The stretch ends before the present: the newest messages are not in the list. */
    newerToLoad,
    loadOlder,
    loadingOlder: paging.isFetchingNextPage,
    loadNewer: newerToLoad ? loadNewer : undefined,
    loadingNewer: inStretch && isFetchingPreviousPage,
    goTo,
    leaveStretch,
  };
}
