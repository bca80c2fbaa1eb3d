import { View } from 'react-native';

import { cssAnimations, cssEasing, framesAt, ms, type CssFrame } from '@/ui/splash/css-animation';
import { splashColors } from '@/ui/splash/splash-colors';
import { splashLayout } from '@/ui/splash/splash-layout';
import {
  TYPING_CYCLE_MS,
  TYPING_DIM,
  TYPING_DOT_COUNT,
  TYPING_LIFT,
  TYPING_STEP_MS,
  typingDotTiming,
} from '@/ui/splash/splash-motion';

const down: CssFrame = { opacity: TYPING_DIM, transform: 'translateY(0px)' };
const up: CssFrame = { opacity: 1, transform: `translateY(${-TYPING_LIFT}px)` };

// Every dot's cycle spans the same time, so the row stays in its stagger for ever. The phone's
// engine eases plain timings in and out by a square; the same curve here.
const motion = cssAnimations(
  Object.fromEntries(
    Array.from({ length: TYPING_DOT_COUNT }, (_, index) => {
      const { waitMs } = typingDotTiming(index);
      const ease = cssEasing.inOutQuad;
      return [
        index,
        {
          animationKeyframes: framesAt(TYPING_CYCLE_MS, [
            { at: 0, style: down },
            { at: waitMs, style: down, easing: ease },
            { at: waitMs + TYPING_STEP_MS, style: up, easing: ease },
            { at: waitMs + 2 * TYPING_STEP_MS, style: down },
            { at: TYPING_CYCLE_MS, style: down },
          ]),
          animationDuration: ms(TYPING_CYCLE_MS),
          animationIterationCount: 'infinite',
          animationFillMode: 'both',
        },
      ];
    }),
  ),
);

function TypingDot({ index, still }: { index: number; still: boolean }) {
  const color = index === 0 ? splashColors.accent : splashColors.white;
  return (
    <View
      style={[
        splashLayout.typingDot,
        { backgroundColor: color },
        still ? { opacity: TYPING_DIM } : motion[index],
      ]}
    />
  );
}

/** Three dots taking turns, like someone typing. */
export function TypingLoader({ still }: { still: boolean }) {
  return (
    <View style={splashLayout.typingRow}>
      {Array.from({ length: TYPING_DOT_COUNT }, (_, index) => (
        <TypingDot key={index} index={index} still={still} />
      ))}
    </View>
  );
}
