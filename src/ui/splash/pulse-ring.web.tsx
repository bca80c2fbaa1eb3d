import { View } from 'react-native';

import { cssAnimations, cssEasing, ms } from '@/ui/splash/css-animation';
import { splashLayout } from '@/ui/splash/splash-layout';
import { RING_CYCLE_MS, RING_GROWTH, RING_START_OPACITY } from '@/ui/splash/splash-motion';

/** One ring spreading out from behind the logo; `delayMs` only holds back its first cycle. */
export function PulseRing({ delayMs }: { delayMs: number }) {
  return (
    <View
      testID="splash-pulse-ring"
      style={[splashLayout.ring, motion.spread, { animationDelay: ms(delayMs) } as object]}
    />
  );
}

// Each cycle restarts from the small ring at once, without shrinking back; while it waits the
// ring stands at its first frame.
const motion = cssAnimations({
  spread: {
    animationKeyframes: {
      '0%': { opacity: RING_START_OPACITY, transform: 'scale(1)' },
      '100%': { opacity: 0, transform: `scale(${1 + RING_GROWTH})` },
    },
    animationDuration: ms(RING_CYCLE_MS),
    animationTimingFunction: cssEasing.outQuad,
    animationIterationCount: 'infinite',
    animationFillMode: 'both',
  },
});
