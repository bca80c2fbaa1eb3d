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
  // The message asked to go to, and the one whose stretch is shown (they differ while the
  // stretch of a newly asked message is on its way).
  const [target, setTarget] = useState<number | null>(null);
  const [shownTarget, setShownTarget] = useState<number | null>(null);
  // The list drawn again for the present opens at its newest message, not the unread line.
  const [returned, setReturned] = useState(false);
  const stretch = useHistoryStretch(conversationId, target, myId, shownTarget !== null);
  const landed = target !== null && stretch.data !== undefined && !stretch.isPlaceholderData;
  if (landed && shownTarget !== target) setShownTarget(target);
  if (target === null && shownTarget !== null) setShownTarget(null);
  // A message the server does not know (deleted meanwhile) leaves the reader where they were.
  if (target !== null && target !== shownTarget && stretch.isError) setTarget(shownTarget);
  const stretchRows = useHistoryRows(target === null ? undefined : stretch.data, isGroup);
  const stretchListRows = useMemo(
    () => withUnreadDivider(stretchRows, divider.row, divider.above),
    [stretchRows, divider.row, divider.above],
  );
  const inStretch = shownTarget !== null && stretch.data !== undefined;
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

  // The message of a stretch is marked once the list showing it is drawn; the stretch shown
  // before is let go.
  useEffect(() => {
    if (shownTarget === null) return;
    dropStretches(queryClient, conversationId, shownTarget);
    flash(String(shownTarget));
  }, [shownTarget, flash, queryClient, conversationId]);

  // Read when a quote is tapped, so that `goTo` keeps its identity (and the bubbles that hold it
  // are not drawn again) while messages come and go.
  const shown = useRef(rows);
  useLayoutEffect(() => {
    shown.current = rows;
  });
  const goTo = useCallback(
    (messageId: number) => {
      const key = String(messageId);
      const at = shown.current.findIndex((row) => row.key === key);
      if (at !== -1) {
        void reduceMotion().then((reduce) =>
          listRef.current?.scrollToIndex(at, { animated: !reduce }),
        );
        flash(key);
        return;
      }
      if (!canGoAround) return;
      setTarget(messageId);
    },
    [canGoAround, flash, listRef],
  );

  // While the stretch of a newly asked message is on its way, the one shown stays as it is: its
  // pages would be asked of the new one's entry.
  const waiting = stretch.isPlaceholderData;
  const paging: Paging = inStretch ? stretch : live;
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = paging;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage && !waiting) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage, waiting]);
  const { hasPreviousPage, isFetchingPreviousPage, fetchPreviousPage } = stretch;
  const newerToLoad = inStretch && hasPreviousPage;
  const loadNewer = useCallback(() => {
    if (!isFetchingPreviousPage && !waiting) void fetchPreviousPage();
  }, [isFetchingPreviousPage, fetchPreviousPage, waiting]);

  const targetAt = inStretch ? rows.findIndex((row) => row.key === String(shownTarget)) : -1;
  return {
    highlight,
    rows,
    /** Changes whenever the list must be drawn anew: on entering or leaving a stretch. */
    listKey: inStretch ? `around-${shownTarget}` : 'present',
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
