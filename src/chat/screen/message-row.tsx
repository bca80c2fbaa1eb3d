import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MessageBubble } from '@/chat/bubble/message-bubble';
import { isDivider, unreadLabel } from '@/chat/screen/history-rows';
import type { ListRow } from '@/chat/screen/history-rows';
import { RowHighlightLayer } from '@/chat/screen/row-highlight';
import type { Attachment, Message } from '@/data/records';
import { formatDayLabel } from '@/ui/format';
import { useTheme } from '@/ui/theme';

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

/** The line above the messages that were unread when the chat was opened. */
export function UnreadDivider({ count }: { count: number }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.divider, { backgroundColor: colors.card }]}>
      <Text style={[styles.dividerText, { color: colors.muted }]}>{unreadLabel(count)}</Text>
    </View>
  );
}

export interface MessageRowProps extends MessageHandlers {
  row: ListRow;
}

/** Redraws only when its row changes: the history hands back the same row object for an unchanged message. */
export const MessageRow = memo(function MessageRow({
  row,
  onLongPress,
  onImagePress,
  onRetry,
}: MessageRowProps) {
  if (isDivider(row)) return <UnreadDivider count={row.count} />;
  return (
    <View style={styles.row}>
      {/* Behind the row, and no element of its own while no message is gone to. */}
      <RowHighlightLayer rowKey={row.key} />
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

const styles = StyleSheet.create({
  row: { paddingVertical: 2 },
  chipRow: { alignItems: 'center', marginVertical: 8 },
  chip: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600' },
  divider: { alignItems: 'center', marginVertical: 8, paddingVertical: 4 },
  dividerText: { fontSize: 13, fontWeight: '600' },
});
