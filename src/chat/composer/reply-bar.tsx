/*
 * Draws a strip with an accent stripe, two one-line texts about the answered message and a close
 * button. Both texts are worked out from `reply` on each draw by the quote helpers. It keeps no
 * state: pressing the button only calls `onCancel`, and the strip stays until its parent stops
 * drawing it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { quoteLine, replyingTo } from '@/chat/bubble/quote';
import type { ReplyTo } from '@/data/records';
import { useTheme } from '@/ui/theme';

export interface ReplyBarProps {
  reply: ReplyTo;
  /** The signed-in user, whose own messages are answered to "yourself". */
  myId: number | null;
  onCancel: () => void;
}

/** Above the field while a reply is written: whom and what it answers, and the way out. */
export function ReplyBar({ reply, myId, onCancel }: ReplyBarProps) {
  const { colors } = useTheme();
  return (
    <View testID="reply-bar" style={[styles.bar, { backgroundColor: colors.card }]}>
      <View style={[styles.edge, { backgroundColor: colors.accent }]} />
      <View style={styles.body}>
        <Text numberOfLines={1} style={[styles.to, { color: colors.accentSoft }]}>
          Replying to {replyingTo(reply, myId)}
        </Text>
        <Text numberOfLines={1} style={[styles.line, { color: colors.muted }]}>
          {quoteLine(reply)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel reply"
        onPress={onCancel}
        hitSlop={8}
        style={styles.cancel}
      >
        <Ionicons name="close" size={20} color={colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * The row centres its children, so the stripe needs `alignSelf: 'stretch'` to get a height, and
 * `overflow: 'hidden'` cuts it to the rounded corners. `flex: 1` makes long texts shorten instead
 * of pushing the button out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 10,
    overflow: 'hidden',
  },
  edge: { alignSelf: 'stretch', width: 3 },
  body: { flex: 1, paddingHorizontal: 10, paddingVertical: 6, gap: 2 },
  to: { fontSize: 13, fontWeight: '700' },
  line: { fontSize: 14 },
  cancel: { padding: 8 },
});
