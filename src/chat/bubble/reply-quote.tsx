import { Pressable, StyleSheet, Text, View } from 'react-native';

import { quoteLine } from '@/chat/bubble/quote';
import { useGoToMessage } from '@/chat/screen/go-to-message';
import type { ReplyTo } from '@/data/records';
import { useTheme } from '@/ui/theme';

export interface ReplyQuoteProps {
  quote: ReplyTo;
  mine: boolean;
  /** A hold on the quote is a hold on the bubble: the message menu. */
  onLongPress: () => void;
}

const LONG_PRESS_MS = 350;

/** Who wrote the message a reply answers, and its first line; a tap goes to that message. */
export function ReplyQuote({ quote, mine, onLongPress }: ReplyQuoteProps) {
  const { colors } = useTheme();
  const goToMessage = useGoToMessage();
  const name = quote.sender_name || 'Unknown';
  const line = quoteLine(quote);
  // Histories are asked for by numeric id; a quote under any other id has nowhere to go.
  const target = typeof quote.id === 'number' ? quote.id : Number(quote.id);
  // Inside an own bubble the accent would not stand out from the bubble's own colour.
  const nameColor = mine ? colors.bubbleMineText : colors.accentSoft;
  return (
    <Pressable
      testID="reply-quote"
      accessibilityRole="button"
      accessibilityLabel={`In reply to ${name}: ${line}`}
      accessibilityHint="Shows the message it answers"
      onPress={Number.isFinite(target) ? () => goToMessage(target) : undefined}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.quote, { backgroundColor: mine ? colors.fileMineBg : colors.fileTheirsBg }]}
    >
      <View style={[styles.edge, { backgroundColor: nameColor }]} />
      <View style={styles.body}>
        <Text numberOfLines={1} selectable={false} style={[styles.name, { color: nameColor }]}>
          {name}
        </Text>
        <Text
          numberOfLines={1}
          selectable={false}
          style={[
            styles.line,
            quote.deleted && styles.deleted,
            { color: mine ? colors.bubbleMineMeta : colors.muted },
          ]}
        >
          {line}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: { flexDirection: 'row', borderRadius: 8, overflow: 'hidden', minWidth: 120 },
  edge: { width: 3 },
  body: { flexShrink: 1, paddingHorizontal: 8, paddingVertical: 4 },
  name: { fontSize: 13, fontWeight: '700' },
  line: { fontSize: 13 },
  deleted: { fontStyle: 'italic' },
});
