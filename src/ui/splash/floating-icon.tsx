import { useEffect, type ComponentType } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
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

/** A line icon drawn by the splash; icon sets without strokes simply ignore `strokeWidth`. */
export type SplashIconComponent = ComponentType<{
  size: number;
  color: string;
  strokeWidth?: number;
}>;

export interface SplashIconEntry {
  Icon: SplashIconComponent;
  size: number;
  /** Where on the full screen, as percentages from the top or bottom and the left or right. */
  style: Pick<ViewStyle, 'top' | 'bottom' | 'left' | 'right'>;
  /** Base rotation in degrees. */
  rotate: number;
}

const RISE = 14;
const TURN_DEG = 6;
const ICON_STROKE = 1.4;

/** Each icon waits and drifts a little longer than the one before, so they never move in step. */
export function floatTiming(index: number) {
  return { waitMs: index * 120, halfMs: 2200 + index * 350 };
}

export function FloatingIcon({
  entry,
  index,
  still,
}: {
  entry: SplashIconEntry;
  index: number;
  /** Reduced motion: the icon stays at its base placement. */
  still: boolean;
}) {
  const drift = useSharedValue(0);

  useEffect(() => {
    if (still) return;
    const { waitMs, halfMs } = floatTiming(index);
    const easing = Easing.inOut(Easing.sin);
    drift.value = withRepeat(
      withSequence(
        withDelay(waitMs, withTiming(1, { duration: halfMs, easing })),
        withTiming(0, { duration: halfMs, easing }),
      ),
      -1,
    );
    return () => cancelAnimation(drift);
  }, [drift, index, still]);

  const base = entry.rotate;
  const motion = useAnimatedStyle(() => ({
    transform: [
      { translateY: -RISE * drift.value },
      { rotate: `${base + TURN_DEG * drift.value}deg` },
    ],
  }));

  const { Icon } = entry;
  return (
    <Animated.View testID="splash-floating-icon" style={[styles.icon, entry.style, motion]}>
      <Icon size={entry.size} color={splashColors.white} strokeWidth={ICON_STROKE} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  icon: { position: 'absolute', opacity: 0.1 },
});
