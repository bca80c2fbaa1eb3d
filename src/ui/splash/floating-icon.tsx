/*
 * Draws one faint icon that drifts up and turns, then sinks back, driven by a single Reanimated
 * value running between 0 and 1. An effect loops that value, and the animated style derives both
 * the lift and the turn from it, so the two stay in step.
 */
import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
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
  FLOAT_RISE,
  FLOAT_TURN_DEG,
  floatTiming,
  ICON_STROKE,
  type FloatingIconProps,
} from '@/ui/splash/splash-motion';

export function FloatingIcon({ entry, index, still }: FloatingIconProps) {
  const drift = useSharedValue(0);

  useEffect(() => {
    if (still) return;
    const { waitMs, halfMs } = floatTiming(index);
    const easing = Easing.inOut(Easing.sin);
    // The wait sits inside the repeated sequence, so it returns every cycle; ending at 0 lets the
    // next cycle start without a jump.
    drift.value = withRepeat(
      withSequence(
        withDelay(waitMs, withTiming(1, { duration: halfMs, easing })),
        withTiming(0, { duration: halfMs, easing }),
      ),
      -1,
    );
    // An endless repeat has to be cancelled on unmount or before a restart.
    return () => cancelAnimation(drift);
  }, [drift, index, still]);

  // With a base of 10, a drift of 1 gives 16 degrees and a lift of 14.
  const base = entry.rotate;
  const motion = useAnimatedStyle(() => ({
    transform: [
      { translateY: -FLOAT_RISE * drift.value },
      { rotate: `${base + FLOAT_TURN_DEG * drift.value}deg` },
    ],
  }));

  const { Icon } = entry;
  return (
    <Animated.View
      testID="splash-floating-icon"
      style={[splashLayout.floatingIcon, entry.style, motion]}
    >
      <Icon size={entry.size} color={splashColors.white} strokeWidth={ICON_STROKE} />
    </Animated.View>
  );
}
