import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { splashColors } from '@/ui/splash/splash-colors';

export const RING_CYCLE_MS = 1800;
const RING_SIZE = 150;
const RING_GROWTH = 0.9;
const RING_START_OPACITY = 0.45;

/** One ring spreading out from behind the logo; `delayMs` only holds back its first cycle. */
export function PulseRing({ delayMs }: { delayMs: number }) {
  const spread = useSharedValue(0);

  useEffect(() => {
    // Each cycle restarts from the small ring at once, without shrinking back.
    spread.value = withDelay(
      delayMs,
      withRepeat(withTiming(1, { duration: RING_CYCLE_MS, easing: Easing.out(Easing.quad) }), -1),
    );
    return () => cancelAnimation(spread);
  }, [delayMs, spread]);

  const look = useAnimatedStyle(() => ({
    opacity: RING_START_OPACITY * (1 - spread.value),
    transform: [{ scale: 1 + RING_GROWTH * spread.value }],
  }));

  return <Animated.View testID="splash-pulse-ring" style={[styles.ring, look]} />;
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    borderColor: splashColors.accent,
  },
});
