import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { canReplyTo, useReplyAction } from '@/chat/bubble/reply-action';
import type { ReplyGestureProps } from '@/chat/bubble/reply-gesture';
import { useTheme } from '@/ui/theme';

interface FocusEvent {
  currentTarget: { contains(node: unknown): boolean };
  relatedTarget: unknown;
}

/**
 * In a browser there is no swipe: a small reply button shows beside the bubble while the pointer
 * is over the message or the message has the keyboard's focus. It is no stop of its own for Tab,
 * so Tab still walks from message to message; from the keyboard, the message's menu offers
 * "Reply" too.
 */
export function ReplyGesture({ message, mine, children }: ReplyGestureProps) {
  const reply = useReplyAction();
  const { colors } = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  if (!reply || !canReplyTo(message)) return children;
  // The toolkit's view passes these on to the page; its types list only the phone's props.
  const watch = {
    onMouseEnter: () => setHovered(true),
    onMouseLeave: () => setHovered(false),
    onFocus: () => setFocused(true),
    // Focus moving within the message (to a file, a link) keeps the button.
    onBlur: (event: FocusEvent) => {
      if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
    },
  };
  return (
    <View {...(watch as object)} style={[styles.line, mine ? styles.mine : styles.theirs]}>
      {children}
      {hovered || focused ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reply"
          tabIndex={-1}
          onPress={() => reply(message)}
          style={[styles.button, { backgroundColor: colors.card }]}
        >
          <Ionicons name="arrow-undo" size={16} color={colors.muted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Beside the bubble on the side facing the middle; the bubble keeps its place.
  line: { alignSelf: 'stretch', alignItems: 'center', gap: 6 },
  mine: { flexDirection: 'row-reverse' },
  theirs: { flexDirection: 'row' },
  button: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
