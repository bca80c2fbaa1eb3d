import { LegendList } from '@legendapp/list/react-native';
import type { LegendListRef, LegendListRenderItemProps } from '@legendapp/list/react-native';
import { useCallback, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { ListRow } from '@/chat/screen/history-rows';
import { isAwayFromBottom, LOAD_OLDER_THRESHOLD } from '@/chat/screen/message-list-props';
import type { MessageListProps } from '@/chat/screen/message-list-props';
import { MessageRow } from '@/chat/screen/message-row';
import { useTheme } from '@/ui/theme';

const ESTIMATED_ROW = 64;

const keyOf = (row: ListRow) => row.key;
/** The unread line stands this far below the top of the view when the chat opens at it. */
const DIVIDER_GAP = 8;

/**
 * The history, oldest at the top, in the order it was written: no inversion, so screen readers
 * read it top down as people do. It opens at the newest message, keeps what is on screen in
 * place when an older page arrives above, and follows new messages only while the reader is at
 * the bottom. The browser draws it with message-list.web.tsx instead: this list adds its rows to
 * the page in the order it first draws them, newest first, which a screen reader there follows.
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
  onAwayFromBottom,
  onLongPress,
  onImagePress,
  onRetry,
}: MessageListProps) {
  const { colors } = useTheme();
  const legendRef = useRef<LegendListRef>(null);
  // Where the list opens is decided once: later rows must not move the reader there again.
  const [opening] = useState(() =>
    initialIndex === undefined
      ? Math.max(rows.length - 1, 0)
      : initialPlace === 'middle'
        ? { index: initialIndex, viewPosition: 0.5 }
        : { index: initialIndex, viewOffset: DIVIDER_GAP },
  );
  useImperativeHandle(
    listRef,
    () => ({
      scrollToEnd: (options) => void legendRef.current?.scrollToEnd(options),
      scrollToLatest: ({ animated }) => void legendRef.current?.scrollToEnd({ animated }),
      scrollToIndex: (index, { animated }) =>
        void legendRef.current?.scrollToIndex({ index, animated, viewPosition: 0.5 }),
    }),
    [],
  );
  const away = useRef(false);
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, contentOffset, layoutMeasurement } = nativeEvent;
      const now = isAwayFromBottom(contentSize.height, contentOffset.y, layoutMeasurement.height);
      if (now === away.current) return;
      away.current = now;
      onAwayFromBottom?.(now);
    },
    [onAwayFromBottom],
  );
  const renderItem = useCallback(
    ({ item }: LegendListRenderItemProps<ListRow>) => (
      <MessageRow
        row={item}
        onLongPress={onLongPress}
        onImagePress={onImagePress}
        onRetry={onRetry}
      />
    ),
    [onLongPress, onImagePress, onRetry],
  );

  return (
    <LegendList
      ref={legendRef}
      // A region screen readers can jump to; its messages are articles in the order written.
      role="region"
      aria-label="Messages"
      style={styles.list}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      estimatedItemSize={ESTIMATED_ROW}
      // Rows hold per-message state (a file being opened, a player); a reused row must not inherit it.
      recycleItems={false}
      alignItemsAtEnd
      // A chat opened at its unread line scrolls only as far as the end allows, so when the unread
      // messages fit on screen it opens at the newest as any other.
      initialScrollIndex={opening}
      onScroll={onScroll}
      scrollEventThrottle={100}
      // The bottom of a stretch of old history is no present to follow: newer pages land there.
      maintainScrollAtEnd={onLoadNewer === undefined}
      maintainVisibleContentPosition
      onStartReached={onLoadOlder}
      onStartReachedThreshold={LOAD_OLDER_THRESHOLD}
      onEndReached={onLoadNewer}
      onEndReachedThreshold={LOAD_OLDER_THRESHOLD}
      ListHeaderComponent={
        loadingOlder ? <ActivityIndicator style={styles.older} color={colors.highlight} /> : null
      }
      ListFooterComponent={
        loadingNewer ? <ActivityIndicator style={styles.older} color={colors.highlight} /> : null
      }
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
  older: { paddingVertical: 10 },
});
