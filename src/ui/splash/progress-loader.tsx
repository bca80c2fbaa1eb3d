import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { splashColors } from '@/ui/splash/splash-colors';

const TRACK_WIDTH = 150;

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

  const width = useAnimatedStyle(() => ({ width: TRACK_WIDTH * fill.value }));

  return (
    <View style={styles.track} testID="splash-progress-track">
      <Animated.View style={[styles.fill, width]} testID="splash-progress-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: TRACK_WIDTH,
    height: 5,
    borderRadius: 2.5,
    overflow: 'hidden',
    backgroundColor: splashColors.track,
  },
  fill: { height: '100%', borderRadius: 2.5, backgroundColor: splashColors.accent },
});
