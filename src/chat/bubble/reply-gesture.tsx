import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, type ReactNode } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, {
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { canReplyTo, useReplyAction } from '@/chat/bubble/reply-action';
import type { Message } from '@/data/records';
import { useTheme } from '@/ui/theme';

export interface ReplyGestureProps {
  message: Message;
  mine: boolean;
  /** The bubble. */
  children: ReactNode;
}

/** How far the bubble has to be pulled before letting go answers it. */
export const SWIPE_DISTANCE = 64;

/**
 * On the phone a bubble pulled towards the reading direction's end (to the right, or to the left
 * in a right-to-left layout) answers the message, and springs back. Where replies are not
 * offered the bubble is drawn as it is, without a gesture to compete with the list's scroll.
 */
export function ReplyGesture({ message, mine, children }: ReplyGestureProps) {
  const reply = useReplyAction();
  const { colors } = useTheme();
  const swipeable = useRef<SwipeableMethods>(null);

  const answer = useCallback(() => {
    reply?.(message);
    swipeable.current?.close();
  }, [reply, message]);

  const hint = useCallback(
    () => (
      <View style={styles.hint}>
        <View style={[styles.hintCircle, { backgroundColor: colors.card }]}>
          <Ionicons name="arrow-undo" size={18} color={colors.muted} />
        </View>
      </View>
    ),
    [colors],
  );

  if (!reply || !canReplyTo(message)) return children;
  // The toolkit's sides are physical: in a right-to-left layout the start is on the right.
  const rtl = I18nManager.isRTL;
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID="reply-swipe"
      friction={2}
      leftThreshold={SWIPE_DISTANCE}
      rightThreshold={SWIPE_DISTANCE}
      overshootLeft={false}
      overshootRight={false}
      renderLeftActions={rtl ? undefined : hint}
      renderRightActions={rtl ? hint : undefined}
      onSwipeableWillOpen={answer}
      containerStyle={styles.container}
      childrenContainerStyle={mine ? styles.mine : styles.theirs}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  // The full width of the row, so the bubble's width limit is a share of the row, as without it.
  container: { alignSelf: 'stretch' },
  mine: { alignItems: 'flex-end' },
  theirs: { alignItems: 'flex-start' },
  hint: { width: SWIPE_DISTANCE, alignItems: 'center', justifyContent: 'center' },
  hintCircle: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
