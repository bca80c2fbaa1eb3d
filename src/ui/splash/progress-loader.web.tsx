import { useState } from 'react';
import { View } from 'react-native';

import { cssAnimations, cssEasing, ms } from '@/ui/splash/css-animation';
import { splashLayout } from '@/ui/splash/splash-layout';
import { PROGRESS_TRACK_WIDTH } from '@/ui/splash/splash-motion';

/**
 * A bar that fills once over `durationMs`, ending exactly when the fade-out begins. It tells
 * how long is left, so it keeps filling under reduced motion as well.
 */
export function ProgressLoader({ durationMs }: { durationMs: number }) {
  // Started once: a later duration must not change a bar that is already running.
  const [duration] = useState(() => ({ animationDuration: ms(durationMs) }) as object);
  return (
    <View style={splashLayout.progressTrack} testID="splash-progress-track">
      <View
        style={[splashLayout.progressFill, motion.fill, duration]}
        testID="splash-progress-fill"
      />
    </View>
  );
}

const motion = cssAnimations({
  fill: {
    animationKeyframes: { '0%': { width: 0 }, '100%': { width: PROGRESS_TRACK_WIDTH } },
    animationDuration: ms(0),
    animationTimingFunction: cssEasing.inOutCubic,
    animationFillMode: 'both',
  },
});
