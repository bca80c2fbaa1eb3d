import { memo, useImperativeHandle, useLayoutEffect, useRef, type RefObject } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { HistoryRow } from '@/chat/screen/history-rows';
import { LOAD_OLDER_THRESHOLD } from '@/chat/screen/message-list-props';
import type { MessageListProps } from '@/chat/screen/message-list-props';
import { MessageRow, type MessageRowProps } from '@/chat/screen/message-row';
import { useTheme } from '@/ui/theme';

/** How close to the bottom (in pixels) still counts as reading the newest message. */
const END_SLOP = 24;
/** What an undrawn row is taken to measure until it has been drawn once. */
const ESTIMATED_ROW = 64;

/** The first of `rows` (in page order) whose bottom is below `top`: the row at the top of the view. */
function rowAt(rows: HTMLCollection, top: number): Element | null {
  let low = 0;
  let high = rows.length - 1;
  let found: Element | null = null;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const row = rows[middle]!;
    if (row.getBoundingClientRect().bottom > top) {
      found = row;
      high = middle - 1;
    } else {
      low = middle + 1;
    }
  }
  return found;
}

/**
 * Keeps the reader's place in a scrolling box of rows: at the bottom it follows what is added
 * there; above it, the rows on screen stay where they were whatever grows or arrives above (an
 * older page, the spinner, a photo loading, a row drawn for the first time). The mark is the
 * bottom of the row at the top of the view, so the day chip leaving that row for an older one
 * does not move its message either.
 * Browsers anchor scrolling much like this, but not all of them, and not at the moment a row
 * skipped by `content-visibility` is first drawn. Every correction is measured from where the
 * row stands now, so one made by the browser first is not made twice.
 */
function keepPlace(node: HTMLElement, box: HTMLElement, nearTop: () => void) {
  let pinned = true;
  let lastTop = node.scrollTop;
  let anchor: Element | null = null;
  let anchorOffset = 0;

  const viewTop = () => node.getBoundingClientRect().top;
  const note = () => {
    lastTop = node.scrollTop;
    const top = viewTop();
    anchor = rowAt(box.children, top);
    anchorOffset = anchor ? anchor.getBoundingClientRect().bottom - top : 0;
  };
  // Asked once per visit to the top, or per change of the rows: scroll events come faster than
  // the list learns that the page is on its way, and asking again would restart the request.
  let asked = false;
  const askNearTop = () => {
    const near = node.scrollTop <= LOAD_OLDER_THRESHOLD * node.clientHeight;
    if (near && !asked) nearTop();
    asked = near;
  };

  /** After anything changed size or place: follow the bottom, or put the top row back. */
  const settle = () => {
    if (pinned) {
      node.scrollTop = node.scrollHeight;
    } else if (anchor?.isConnected) {
      node.scrollTop += anchor.getBoundingClientRect().bottom - viewTop() - anchorOffset;
    }
    note();
  };

  return {
    settle,
    onScroll() {
      const top = node.scrollTop;
      const atEnd = node.scrollHeight - top - node.clientHeight <= END_SLOP;
      // Rows growing or going move nothing up, so only the reader's own scroll up lets go of
      // the bottom.
      pinned = atEnd || (pinned && top >= lastTop);
      note();
      askNearTop();
    },
    toEnd() {
      pinned = true;
      node.scrollTop = node.scrollHeight;
      note();
    },
    /** The rows changed: settle, and ask for more if the top is still near. */
    rowsChanged() {
      settle();
      asked = false;
      askNearTop();
    },
  };
}

/** The page elements under react-native-web: the scrolling box and the box of the rows. */
const scrollerOf = (ref: RefObject<ScrollView | null>) =>
  (ref.current?.getScrollableNode() ?? null) as HTMLElement | null;
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

/**
 * A row with a page element of its own: the browser skips drawing it while it is far from the
 * view (`content-visibility`) and keeps the height it last had, so a long history costs little
 * to lay out although every loaded row is in the page.
 */
const Cell = memo(function Cell(props: MessageRowProps) {
  return (
    <View style={styles.cell}>
      <MessageRow {...props} />
    </View>
  );
});

/**
 * The history in the browser. The phone's virtualised list adds each row to the page when it
 * first draws it, so a chat opened at its newest message stood in the page newest first, older
 * pages after it, and a screen reader (which follows the page) read the conversation backwards.
 * Here every loaded row is in the page in the order written, and the composer follows the
 * newest one. The list opens at the newest message, follows new ones only while the reader is
 * at the bottom, asks for the older page near the top and keeps what is on screen in place when
 * it arrives above.
 */
export function MessageList({
  rows,
  listRef,
  onLoadOlder,
  loadingOlder,
  onLongPress,
  onImagePress,
  onRetry,
}: MessageListProps) {
  const { colors } = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  const rowsRef = useRef<View>(null);
  const place = useRef<ReturnType<typeof keepPlace> | null>(null);
  const loadOlder = useRef(onLoadOlder);

  useLayoutEffect(() => {
    loadOlder.current = onLoadOlder;
  }, [onLoadOlder]);

  useLayoutEffect(() => {
    const node = scrollerOf(scrollRef);
    const box = elementOf(rowsRef);
    if (!node || !box) return;
    const keeper = keepPlace(node, box, () => loadOlder.current());
    place.current = keeper;
    keeper.toEnd();
    const onScroll = () => keeper.onScroll();
    // Rows that change size, and the view itself when the composer grows or the window changes.
    const observer = new ResizeObserver(() => keeper.settle());
    node.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(node);
    observer.observe(box);
    return () => {
      node.removeEventListener('scroll', onScroll);
      observer.disconnect();
      place.current = null;
    };
  }, []);

  // New rows (or the spinner) are in the page: settle before the browser draws them, and ask for
  // the older page again if the top is still near (a first page too short to scroll never
  // reaches the scroll handler).
  useLayoutEffect(() => {
    place.current?.rowsChanged();
  }, [rows, loadingOlder]);

  useImperativeHandle(
    listRef,
    () => ({
      // At once rather than smoothly: a smooth scroll passes through places above the bottom,
      // which would read as the reader leaving it while the message being sent comes in.
      scrollToEnd: () => place.current?.toEnd(),
    }),
    [],
  );

  return (
    <ScrollView
      ref={scrollRef}
      // A region screen readers can jump to; its messages are articles in the order written.
      role="region"
      aria-label="Messages"
      style={styles.list}
      contentContainerStyle={styles.content}
    >
      {loadingOlder ? <ActivityIndicator style={styles.older} color={colors.highlight} /> : null}
      <View ref={rowsRef} style={styles.rows}>
        {rows.map((row: HistoryRow) => (
          <Cell
            key={row.key}
            row={row}
            onLongPress={onLongPress}
            onImagePress={onImagePress}
            onRetry={onRetry}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // A short history sits at the bottom, by the composer, as a long one does.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 10, paddingVertical: 8 },
  rows: { flexShrink: 0 },
  cell: {
    // Not in React Native's style types; react-native-web hands them to the page as they are.
    ...({ contentVisibility: 'auto', containIntrinsicSize: `auto ${ESTIMATED_ROW}px` } as object),
  },
  older: { paddingVertical: 10 },
});
