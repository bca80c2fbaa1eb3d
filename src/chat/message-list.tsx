import { LegendList } from '@legendapp/list/react-native';
import type { LegendListRef, LegendListRenderItemProps } from '@legendapp/list/react-native';
import { memo, useCallback, type Ref } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MessageBubble } from '@/chat/bubble/message-bubble';
import type { HistoryRow } from '@/chat/history';
import type { Attachment, Message } from '@/data/records';
import { formatDayLabel } from '@/ui/format';
import { useTheme } from '@/ui/theme';

/** Older pages are asked for once the top is within this share of the list's height. */
const LOAD_OLDER_THRESHOLD = 0.3;
const ESTIMATED_ROW = 64;

export interface MessageHandlers {
  onLongPress: (message: Message) => void;
  onImagePress: (attachment: Attachment) => void;
  onRetry: (message: Message) => void;
}

export function DayChip({ date }: { date: string }) {
  const { colors } = useTheme();
  return (
    <View style={styles.chipRow}>
      <View style={[styles.chip, { backgroundColor: colors.card }]}>
        <Text style={[styles.chipText, { color: colors.muted }]}>{formatDayLabel(date)}</Text>
      </View>
    </View>
  );
}

interface MessageRowProps extends MessageHandlers {
  row: HistoryRow;
}

/** Redraws only when its row changes: the list hands back the same row object for an unchanged message. */
const MessageRow = memo(function MessageRow({ row, onLongPress, onImagePress, onRetry }: MessageRowProps) {
  return (
    <View style={styles.row}>
      {row.dayChip ? <DayChip date={row.message.date} /> : null}
      <MessageBubble
        message={row.message}
        showName={row.showName}
        onLongPress={onLongPress}
        onImagePress={onImagePress}
        onRetry={onRetry}
      />
    </View>
  );
});

const keyOf = (row: HistoryRow) => row.key;

export interface MessageListProps extends MessageHandlers {
  rows: HistoryRow[];
  listRef: Ref<LegendListRef>;
  /** Asks for the next older page; the caller knows whether there is one. */
  onLoadOlder: () => void;
  loadingOlder: boolean;
}

/**
 * The history, oldest at the top, in the order it was written: no inversion, so screen readers
 * and the browser read it top down as people do. It opens at the newest message, keeps what is
 * on screen in place when an older page arrives above, and follows new messages only while the
 * reader is at the bottom.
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
  const renderItem = useCallback(
    ({ item }: LegendListRenderItemProps<HistoryRow>) => (
      <MessageRow row={item} onLongPress={onLongPress} onImagePress={onImagePress} onRetry={onRetry} />
    ),
    [onLongPress, onImagePress, onRetry],
  );

  return (
    <LegendList
      ref={listRef}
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
      initialScrollIndex={Math.max(rows.length - 1, 0)}
      maintainScrollAtEnd
      maintainVisibleContentPosition
      onStartReached={onLoadOlder}
      onStartReachedThreshold={LOAD_OLDER_THRESHOLD}
      ListHeaderComponent={
        loadingOlder ? <ActivityIndicator style={styles.older} color={colors.highlight} /> : null
      }
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 10, paddingVertical: 8 },
  row: { paddingVertical: 2 },
  chipRow: { alignItems: 'center', marginVertical: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  older: { paddingVertical: 10 },
});
