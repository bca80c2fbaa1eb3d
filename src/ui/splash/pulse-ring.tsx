import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';

import { splashLayout } from '@/ui/splash/splash-layout';
import { RING_CYCLE_MS, RING_GROWTH, RING_START_OPACITY } from '@/ui/splash/splash-motion';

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

  return <Animated.View testID="splash-pulse-ring" style={[splashLayout.ring, look]} />;
}
