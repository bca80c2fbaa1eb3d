import {
  memo,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import type { ListRow } from '@/chat/screen/history-rows';
import { WHOLE_UP_TO, windowFor, type RowWindow } from '@/chat/screen/history-window';
import { keepPlace, type PlaceKeeper } from '@/chat/screen/keep-place';
import {
  isAwayFromBottom,
  type ListPlace,
  type MessageListProps,
} from '@/chat/screen/message-list-props';
import { MessageRow, type MessageRowProps } from '@/chat/screen/message-row';
import { createRowHeights } from '@/chat/screen/row-heights';
import { useTheme } from '@/ui/theme';

/** How many of the newest rows the list opens with, before it knows the height of its view. */
const OPENING_ROWS = 30;
/** The unread line stands this far below the top of the view when the chat opens at it. */
const DIVIDER_GAP = 8;

/**
 * The rows the list opens with: the newest ones, or from just above the row it opens at (or
 * around it, for a row opened in the middle of the view).
 */
function openingWindow(count: number, at: number | undefined, middle = false): RowWindow {
  if (at === undefined) return { start: Math.max(0, count - OPENING_ROWS), end: count };
  const before = middle ? OPENING_ROWS / 2 : 2;
  const start = Math.max(0, Math.min(at - before, count - OPENING_ROWS));
  return { start, end: Math.min(count, start + OPENING_ROWS) };
}

/**
 * The row the list opens at, by its key, found again in the page at mount: a place the reader
 * left (with its offset) while its row is still among the rows, else the row asked for.
 */
interface Opening {
  key: string;
  index: number;
  offset?: number;
}

function openingOf(
  rows: readonly ListRow[],
  initialIndex: number | undefined,
  resumeAt: ListPlace | undefined,
): Opening | undefined {
  const resumed = resumeAt === undefined ? -1 : rows.findIndex((row) => row.key === resumeAt.row);
  if (resumeAt !== undefined && resumed !== -1) {
    return { key: resumeAt.row, index: resumed, offset: resumeAt.offset };
  }
  const key = initialIndex === undefined ? undefined : rows[initialIndex]?.key;
  return key === undefined || initialIndex === undefined ? undefined : { key, index: initialIndex };
}

/** How far below the top of the view `row` stands when it is in the middle of it. */
const middleGap = (node: HTMLElement, row: Element) =>
  Math.max(DIVIDER_GAP, (node.clientHeight - row.getBoundingClientRect().height) / 2);

/**
 * The window as rows' keys, so rows added above or below leave it where it was: an older page
 * lands in the spacer above, and the rows on screen stay in the page for their place to be kept.
 * The indices stand in when a row at the edge has gone (deleted for me).
 */
interface WindowMark extends RowWindow {
  firstKey: string | null;
  lastKey: string | null;
}

const markOf = (rows: readonly ListRow[], { start, end }: RowWindow): WindowMark => ({
  start,
  end,
  firstKey: rows[start]?.key ?? null,
  lastKey: rows[end - 1]?.key ?? null,
});

function resolveWindow(
  mark: WindowMark,
  count: number,
  indexOf: ReadonlyMap<string, number>,
): RowWindow {
  if (count <= WHOLE_UP_TO) return { start: 0, end: count };
  const first = mark.firstKey === null ? undefined : indexOf.get(mark.firstKey);
  const last = mark.lastKey === null ? undefined : indexOf.get(mark.lastKey);
  const start = Math.min(first ?? mark.start, count);
  const end = Math.min(last === undefined ? mark.end : last + 1, count);
  return { start, end: Math.max(start, end) };
}

/** The page elements under react-native-web. */
const scrollerOf = (ref: RefObject<ScrollView | null>) =>
  (ref.current?.getScrollableNode() ?? null) as HTMLElement | null;
const elementOf = (ref: RefObject<View | null>) => ref.current as unknown as HTMLElement | null;

interface CellProps extends MessageRowProps {
  measure: (key: string, element: HTMLElement | null) => void;
}

/** A row with a page element of its own, so its drawn height can be watched. */
const Cell = memo(function Cell({ measure, ...props }: CellProps) {
  const { key } = props.row;
  const watch = useCallback(
    (view: View | null) => measure(key, view as unknown as HTMLElement | null),
    [measure, key],
  );
  return (
    // Not in React Native's props; react-native-web writes it as the cell's `data-row`.
    <View ref={watch} {...({ dataSet: { row: key } } as object)}>
      <MessageRow {...props} />
    </View>
  );
});

/**
 * The history in the browser. The phone's virtualised list adds each row to the page when it
 * first draws it, so a chat opened at its newest message stood in the page newest first, and a
 * screen reader (which follows the page) read the conversation backwards. Here the rows near the
 * view, about a screen either side of it, are in the page in the order written, with spacers
 * standing for the rest at their drawn (or else estimated) heights, and the composer follows the
 * newest one; the rest of a long history costs the page nothing, and photos far from the view
 * are not fetched. The list opens at the newest message (or where the reader left it, for a
 * chat drawn again), follows new ones only while the reader is at the bottom, asks for the older
 * page near the top and keeps what is on screen in place when it arrives above.
 */
export function MessageList({
  rows,
  listRef,
  onLoadOlder,
  loadingOlder,
  onLoadNewer,
  loadingNewer = false,
  initialIndex,
  initialPlace = 'top',
  resumeAt,
  onLeave,
  onAwayFromBottom,
  onLongPress,
  onImagePress,
  onRetry,
}: MessageListProps) {
  const { colors } = useTheme();
  const scrollRef = useRef<ScrollView>(null);
  const rowsRef = useRef<View>(null);
  const aboveRef = useRef<View>(null);
  const place = useRef<PlaceKeeper | null>(null);
  const loadOlder = useRef(onLoadOlder);
  const loadNewer = useRef(onLoadNewer);
  // The row to bring to the middle of the view once it is in the page (see scrollToIndex).
  const target = useRef<string | null>(null);
  const awayChanged = useRef(onAwayFromBottom);
  const leave = useRef(onLeave);
  // Unknown until the list has opened, so the screen is told once which it is.
  const away = useRef<boolean | null>(null);
  const [heights] = useState(createRowHeights);
  // Where the list opens is decided once: later rows must not move the reader there again.
  const [opening] = useState(() => openingOf(rows, initialIndex, resumeAt));
  const [mark, setMark] = useState<WindowMark>(() =>
    markOf(
      rows,
      openingWindow(
        rows.length,
        opening?.index,
        opening?.offset === undefined && initialPlace === 'middle',
      ),
    ),
  );

  const indexOf = useMemo(() => new Map(rows.map((row, i) => [row.key, i])), [rows]);
  const { start, end } = resolveWindow(mark, rows.length, indexOf);
  const offsets = heights.offsets(rows);
  const above = offsets[start]!;
  const below = offsets[rows.length]! - offsets[end]!;

  // What the page holds now, for the handlers that run between renders.
  // The offsets are those the spacers were drawn with, so the view is found among them exactly.
  const shown = useRef({ rows, indexOf, offsets, start, end });
  useLayoutEffect(() => {
    shown.current = { rows, indexOf, offsets, start, end };
    loadOlder.current = onLoadOlder;
    loadNewer.current = onLoadNewer;
    awayChanged.current = onAwayFromBottom;
    leave.current = onLeave;
    place.current?.setOpenEnded(onLoadNewer !== undefined);
  });

  /** Tells the screen when the reader goes more than a screen above the newest message, and back. */
  const noteAway = useCallback(() => {
    const node = scrollerOf(scrollRef);
    // A list under another screen measures nothing, and tells nothing.
    if (!node || node.clientHeight === 0) return;
    const now = isAwayFromBottom(node.scrollHeight, node.scrollTop, node.clientHeight);
    if (now === away.current) return;
    away.current = now;
    awayChanged.current?.(now);
  }, []);

  /** Moves the window to the view, if it has left the part the window covers. */
  const follow = useCallback(() => {
    const node = scrollerOf(scrollRef);
    const spacer = elementOf(aboveRef);
    const box = elementOf(rowsRef);
    if (!node || !spacer || !box) return;
    const now = shown.current;
    const top = node.getBoundingClientRect().top - spacer.getBoundingClientRect().top;
    const active = document.activeElement;
    const focusedKey =
      active && box.contains(active)
        ? active.closest<HTMLElement>('[data-row]')?.dataset.row
        : undefined;
    const next = windowFor({
      offsets: now.offsets,
      top,
      bottom: top + node.clientHeight,
      margin: node.clientHeight,
      current: { start: now.start, end: now.end },
      focused: focusedKey === undefined ? null : (now.indexOf.get(focusedKey) ?? null),
    });
    if (next.start !== now.start || next.end !== now.end) setMark(markOf(now.rows, next));
  }, []);

  const measure = useMemo(() => {
    const keys = new Map<Element, string>();
    let observer: ResizeObserver | null = null;
    const observe = () =>
      (observer ??= new ResizeObserver((entries) => {
        for (const entry of entries) {
          const key = keys.get(entry.target);
          if (key !== undefined) heights.set(key, entry.target.getBoundingClientRect().height);
        }
        // Heights change where rows are drawn, or in the view itself (the composer grows, the
        // window is resized): put the top row back, then see whether the window must move.
        place.current?.settle();
        follow();
      }));
    const cells = new Map<string, HTMLElement>();
    return Object.assign(
      (key: string, element: HTMLElement | null) => {
        const old = cells.get(key);
        if (old && old !== element) {
          observe().unobserve(old);
          keys.delete(old);
          cells.delete(key);
        }
        if (element && old !== element) {
          cells.set(key, element);
          keys.set(element, key);
          observe().observe(element);
        }
      },
      { observer: observe },
    );
  }, [heights, follow]);

  useLayoutEffect(() => {
    const node = scrollerOf(scrollRef);
    const box = elementOf(rowsRef);
    if (!node || !box) return;
    const keeper = keepPlace(
      node,
      box,
      () => loadOlder.current(),
      () => loadNewer.current?.(),
    );
    keeper.setOpenEnded(loadNewer.current !== undefined);
    place.current = keeper;
    const row =
      opening === undefined ? null : box.querySelector(`[data-row="${CSS.escape(opening.key)}"]`);
    if (row && opening?.offset !== undefined) {
      keeper.toPlace(row, opening.offset);
    } else if (row) {
      keeper.toRow(row, initialPlace === 'middle' ? middleGap(node, row) : DIVIDER_GAP);
    } else {
      keeper.toEnd();
    }
    // Where the list put the reader by itself (the unread line): left there, the place is not
    // the reader's own, and the next opening finds its own place again. A place resumed is kept.
    const openedAt = opening?.offset === undefined ? keeper.place() : null;
    const onScroll = () => {
      keeper.onScroll();
      follow();
      noteAway();
    };
    const observer = measure.observer();
    node.addEventListener('scroll', onScroll, { passive: true });
    // Focus reaching the window's edge brings the next row in before the next Tab.
    box.addEventListener('focusin', follow);
    observer.observe(node);
    return () => {
      node.removeEventListener('scroll', onScroll);
      box.removeEventListener('focusin', follow);
      observer.unobserve(node);
      place.current = null;
      // Taken from what was last noted while the list was drawn, before its rows leave the page.
      const left = keeper.place();
      const own =
        left !== null &&
        (openedAt === null ||
          left.row !== openedAt.row ||
          Math.abs(left.offset - openedAt.offset) >= 1);
      const key = own ? (left.row as HTMLElement).dataset.row : undefined;
      leave.current?.(own && key !== undefined ? { row: key, offset: left.offset } : null);
    };
    // The opening and its place never change: this runs once, at mount.
  }, [follow, measure, noteAway, opening, initialPlace]);

  // New rows (or the spinner) are in the page: settle before the browser draws them, and ask for
  // the older page again if the top is still near (a first page too short to scroll never
  // reaches the scroll handler).
  useLayoutEffect(() => {
    place.current?.rowsChanged();
  }, [rows, loadingOlder, loadingNewer]);

  /** Puts the row gone to in the middle of the view, once the window has brought it in. */
  const bringTarget = useCallback(() => {
    const node = scrollerOf(scrollRef);
    const box = elementOf(rowsRef);
    const key = target.current;
    if (!node || !box || key === null) return;
    const row = box.querySelector(`[data-row="${CSS.escape(key)}"]`);
    if (!row) return;
    target.current = null;
    place.current?.toRow(row, middleGap(node, row));
  }, []);

  // After every drawing of the list, rows in or out and spacers of new sizes among them: put the
  // top row back (or follow the bottom), then move the window if the view has left it. This
  // repeats, before the browser paints, until the window covers the view.
  useLayoutEffect(() => {
    bringTarget();
    place.current?.settle();
    follow();
    noteAway();
  });

  useImperativeHandle(
    listRef,
    () => ({
      // At once rather than smoothly: a smooth scroll passes through places above the bottom,
      // which would read as the reader leaving it while the message being sent comes in.
      scrollToEnd: () => {
        place.current?.toEnd();
        follow();
      },
      scrollToLatest: ({ animated }) => {
        if (animated) place.current?.glideToEnd();
        else place.current?.toEnd();
        follow();
      },
      // At once: a glide through a long history would draw every row on the way.
      scrollToIndex: (index) => {
        const now = shown.current;
        const key = now.rows[index]?.key;
        if (key === undefined) return;
        target.current = key;
        if (index >= now.start && index < now.end) {
          bringTarget();
          follow();
        } else {
          setMark(markOf(now.rows, openingWindow(now.rows.length, index, true)));
        }
      },
    }),
    [follow, bringTarget],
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
      <View ref={aboveRef} style={[styles.spacer, { height: above }]} />
      <View ref={rowsRef} style={styles.rows}>
        {rows.slice(start, end).map((row: ListRow) => (
          <Cell
            key={row.key}
            row={row}
            measure={measure}
            onLongPress={onLongPress}
            onImagePress={onImagePress}
            onRetry={onRetry}
          />
        ))}
      </View>
      <View style={[styles.spacer, { height: below }]} />
      {loadingNewer ? <ActivityIndicator style={styles.older} color={colors.highlight} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  // A short history sits at the bottom, by the composer, as a long one does.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 10, paddingVertical: 8 },
  rows: { flexShrink: 0 },
  spacer: { flexShrink: 0 },
  older: { paddingVertical: 10 },
});
