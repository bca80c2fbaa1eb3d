import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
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

const DOT_COUNT = 3;
const DOT_SIZE = 9;
const STAGGER_MS = 160;
const STEP_MS = 280;
/** Long enough for the last dot to rise and settle before the first starts again. */
export const TYPING_CYCLE_MS = (DOT_COUNT - 1) * STAGGER_MS + 2 * STEP_MS;
const LIFT = 8;
const DIM = 0.45;

function TypingDot({ index, still }: { index: number; still: boolean }) {
  const lift = useSharedValue(0);

  useEffect(() => {
    if (still) return;
    const waitMs = index * STAGGER_MS;
    const restMs = TYPING_CYCLE_MS - waitMs - 2 * STEP_MS;
    // Every dot's cycle spans the same time, so the row stays in its stagger for ever.
    lift.value = withRepeat(
      withSequence(
        withDelay(waitMs, withTiming(1, { duration: STEP_MS })),
        withTiming(0, { duration: STEP_MS }),
        withTiming(0, { duration: restMs }),
      ),
      -1,
    );
    return () => cancelAnimation(lift);
  }, [index, lift, still]);

  const look = useAnimatedStyle(() => ({
    opacity: DIM + (1 - DIM) * lift.value,
    transform: [{ translateY: -LIFT * lift.value }],
  }));

  const color = index === 0 ? splashColors.accent : splashColors.white;
  return <Animated.View style={[styles.dot, { backgroundColor: color }, look]} />;
}

/** Three dots taking turns, like someone typing. */
export function TypingLoader({ still }: { still: boolean }) {
  return (
    <View style={styles.row}>
      {Array.from({ length: DOT_COUNT }, (_, index) => (
        <TypingDot key={index} index={index} still={still} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: DOT_SIZE, height: DOT_SIZE, borderRadius: DOT_SIZE / 2 },
});
