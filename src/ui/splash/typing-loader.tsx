/*
 * Draws a row of dots that rise and brighten in turn, each driven by its own shared value moving
 * between 0 and 1. A dot's index sets its wait and rest; a dot mounted with `still` set starts no
 * animation and stays dim.
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';

import { splashColors } from '@/ui/splash/splash-colors';
import { splashLayout } from '@/ui/splash/splash-layout';
import {
  TYPING_DIM,
  TYPING_DOT_COUNT,
  TYPING_LIFT,
  TYPING_STEP_MS,
  typingDotTiming,
} from '@/ui/splash/splash-motion';

function TypingDot({ index, still }: { index: number; still: boolean }) {
  const lift = useSharedValue(0);

  useEffect(() => {
    if (still) return;
    const { waitMs, restMs } = typingDotTiming(index);
    // One round waits, rises to 1, falls to 0 and rests; the last step animates 0 to 0 just to
    // pass time, and -1 repeats the round without end.
    lift.value = withRepeat(
      withSequence(
        withDelay(waitMs, withTiming(1, { duration: TYPING_STEP_MS })),
        withTiming(0, { duration: TYPING_STEP_MS }),
        withTiming(0, { duration: restMs }),
      ),
      -1,
    );
    // The repeat never ends by itself, so unmounting or a changed input has to cancel it.
    return () => cancelAnimation(lift);
  }, [index, lift, still]);

  const look = useAnimatedStyle(() => ({
    opacity: TYPING_DIM + (1 - TYPING_DIM) * lift.value,
    transform: [{ translateY: -TYPING_LIFT * lift.value }],
  }));

  const color = index === 0 ? splashColors.accent : splashColors.white;
  return <Animated.View style={[splashLayout.typingDot, { backgroundColor: color }, look]} />;
}

/** Three dots taking turns, like someone typing. */
export function TypingLoader({ still }: { still: boolean }) {
  return (
    <View style={splashLayout.typingRow}>
      {Array.from({ length: TYPING_DOT_COUNT }, (_, index) => (
        <TypingDot key={index} index={index} still={still} />
      ))}
    </View>
  );
}
