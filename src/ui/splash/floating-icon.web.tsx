/*
 * Draws the same drifting icon with a looping CSS animation, so no script runs per frame. The
 * wait, rise and fall are laid out as keyframes of one cycle and registered as a style, which the
 * component memoises.
 */
import { useMemo } from 'react';
import { View } from 'react-native';

import { cssAnimations, cssEasing, framesAt, ms } from '@/ui/splash/css-animation';
import { splashColors } from '@/ui/splash/splash-colors';
import { splashLayout } from '@/ui/splash/splash-layout';
import {
  FLOAT_RISE,
  FLOAT_TURN_DEG,
  floatTiming,
  ICON_STROKE,
  type FloatingIconProps,
} from '@/ui/splash/splash-motion';

/** The drift of one icon: wait, rise and turn, sink back; the wait comes again every cycle. */
function driftAnimation(index: number, base: number) {
  const { waitMs, halfMs } = floatTiming(index);
  // Index 2 waits 240 ms and takes 2900 ms each way: a 6040 ms cycle with its peak at about 52%.
  const cycleMs = waitMs + 2 * halfMs;
  const at = (drift: number) => ({
    transform: `translateY(${-FLOAT_RISE * drift}px) rotate(${base + FLOAT_TURN_DEG * drift}deg)`,
  });
  // Set on the frames that start a movement, since a keyframe's easing covers the stretch up to
  // the next one.
  const ease = cssEasing.inOutSine;
  return cssAnimations({
    drift: {
      animationKeyframes: framesAt(cycleMs, [
        { at: 0, style: at(0) },
        { at: waitMs, style: at(0), easing: ease },
        { at: waitMs + halfMs, style: at(1), easing: ease },
        { at: cycleMs, style: at(0) },
      ]),
      animationDuration: ms(cycleMs),
      animationIterationCount: 'infinite',
      animationFillMode: 'both',
    },
  }).drift;
}

export function FloatingIcon({ entry, index, still }: FloatingIconProps) {
  const base = entry.rotate;
  // Memoised so that a re-render does not register the keyframes again. The still variant is an
  // ordinary style, so its transform is a React Native array, not a CSS string.
  const motion = useMemo(
    () => (still ? { transform: [{ rotate: `${base}deg` }] } : driftAnimation(index, base)),
    [base, index, still],
  );

  const { Icon } = entry;
  return (
    <View testID="splash-floating-icon" style={[splashLayout.floatingIcon, entry.style, motion]}>
      <Icon size={entry.size} color={splashColors.white} strokeWidth={ICON_STROKE} />
    </View>
  );
}
