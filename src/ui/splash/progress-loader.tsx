import { useEffect } from 'react';
import { View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { splashLayout } from '@/ui/splash/splash-layout';
import { PROGRESS_TRACK_WIDTH } from '@/ui/splash/splash-motion';

/**
 * A bar that fills once over `durationMs`, ending exactly when the fade-out begins. It tells
 * how long is left, so it keeps filling under reduced motion as well.
 */
export function ProgressLoader({ durationMs }: { durationMs: number }) {
  const fill = useSharedValue(0);

  useEffect(() => {
    fill.value = withTiming(1, {
      duration: durationMs,
      easing: Easing.inOut(Easing.cubic),
      reduceMotion: ReduceMotion.Never,
    });
    return () => cancelAnimation(fill);
    // Started once: a later duration must not refill a bar that is already running.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fill]);

  const width = useAnimatedStyle(() => ({ width: PROGRESS_TRACK_WIDTH * fill.value }));

  return (
    <View style={splashLayout.progressTrack} testID="splash-progress-track">
      <Animated.View style={[splashLayout.progressFill, width]} testID="splash-progress-fill" />
    </View>
  );
}
