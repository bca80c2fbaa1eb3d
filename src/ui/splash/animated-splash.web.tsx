import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import {
  cssAnimations,
  cssEasing,
  framesAt,
  ms,
  springAt,
  type TimedFrame,
} from '@/ui/splash/css-animation';
import { FloatingIcon } from '@/ui/splash/floating-icon';
import { PulseRing } from '@/ui/splash/pulse-ring';
import { releaseNativeSplash } from '@/ui/splash/release-native-splash';
import { splashLayout } from '@/ui/splash/splash-layout';
import { SplashBackdrop, SplashLoaderBody, SplashLogoDisc } from '@/ui/splash/splash-pieces';
import {
  LOGO_SPRING,
  LOGO_START_SCALE,
  RING_CYCLE_MS,
  type AnimatedSplashProps,
  TEXT_DROP,
} from '@/ui/splash/splash-motion';
import {
  DEFAULT_SPLASH_DURATION_MS,
  EXIT_GROWTH,
  EXIT_MS,
  RISE_MS,
  splashSchedule,
  startSplashTimeline,
  TAGLINE_DELAY_MS,
  TITLE_DELAY_MS,
} from '@/ui/splash/splash-timeline';

export type { AnimatedSplashProps, SplashLoader } from '@/ui/splash/splash-motion';

// The browser draws the same splash as the phone with CSS animations: the phone's animation
// engine is most of the start-up code, and the browser plays CSS without running any script
// per frame, so the first screen is built and ready meanwhile.

function prefersReducedMotion(): boolean {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

export function AnimatedSplash({
  title,
  tagline,
  icons,
  BadgeIcon,
  loader = 'progress',
  duration = DEFAULT_SPLASH_DURATION_MS,
  onFinish,
}: AnimatedSplashProps) {
  // Read once, like the phone: a change while the splash plays waits for the next start.
  const [still] = useState(prefersReducedMotion);
  // The timeline runs once from the first frame; a later duration must not restart it.
  const [startDuration] = useState(duration);
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  // The fade-out is scheduled with the page's own clock from the first frame, so a busy
  // script cannot hold it back; the script's timeline only says when it is over.
  const [exitDelay] = useState(
    () => ({ animationDelay: ms(splashSchedule(startDuration).exitAt) }) as object,
  );
  useEffect(
    () =>
      startSplashTimeline(startDuration, {
        // Already under way: the browser started the fade-out's clock with the first frame.
        onExit: () => {},
        onFinish: () => finishRef.current?.(),
      }),
    [startDuration],
  );

  const fading = [motion.fadeOut, exitDelay];
  const grow = still ? null : [motion.grow, exitDelay];
  const arrive = still ? null : motion.arrive;
  const titleLook = still ? motion.titleFade : motion.titleRise;
  const taglineLook = still ? motion.taglineFade : motion.taglineRise;
  const loaderLook = motion.taglineFade;

  return (
    <View
      testID="animated-splash"
      // Decoration only: screen readers go straight to the screen being built beneath.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={releaseNativeSplash}
      style={[splashLayout.root, fading]}
    >
      <SplashBackdrop />

      {icons.map((entry, index) => (
        <FloatingIcon key={index} entry={entry} index={index} still={still} />
      ))}

      <View style={[splashLayout.centred, grow]}>
        <View style={[splashLayout.centred, arrive]}>
          {still ? null : (
            <>
              <PulseRing delayMs={0} />
              <PulseRing delayMs={RING_CYCLE_MS / 2} />
            </>
          )}
          <SplashLogoDisc BadgeIcon={BadgeIcon} />
        </View>
      </View>

      <View style={splashLayout.textBlock}>
        <View style={[splashLayout.titleRow, titleLook]}>
          <Text style={[splashLayout.titleText, splashLayout.brand]}>KORA</Text>
          <Text style={[splashLayout.titleText, splashLayout.titleWord]}>{title}</Text>
        </View>
        <View style={taglineLook}>
          <Text style={splashLayout.tagline}>{tagline}</Text>
        </View>
      </View>

      <View style={[splashLayout.loaderSlot, loaderLook]}>
        <SplashLoaderBody loader={loader} still={still} durationMs={startDuration} />
      </View>
    </View>
  );
}

const rise = (delayMs: number, withMovement: boolean) => ({
  animationKeyframes: {
    '0%': { opacity: 0, transform: `translateY(${withMovement ? TEXT_DROP : 0}px)` },
    '100%': { opacity: 1, transform: 'translateY(0px)' },
  },
  animationDelay: ms(delayMs),
  animationDuration: ms(RISE_MS),
  animationTimingFunction: cssEasing.outCubic,
  // Hidden while it waits for its turn.
  animationFillMode: 'both' as const,
});

/** The logo's spring, sampled finely enough that straight lines between samples look the same. */
const SPRING_MS = 800;
const SPRING_SAMPLES = 40;
const springFrames: TimedFrame[] = Array.from({ length: SPRING_SAMPLES + 1 }, (_, step) => {
  const at = (SPRING_MS * step) / SPRING_SAMPLES;
  const scale = LOGO_START_SCALE + (1 - LOGO_START_SCALE) * springAt(at, LOGO_SPRING);
  return { at, style: { transform: `scale(${scale.toFixed(4)})` }, easing: 'linear' };
});

const leave = (keyframes: TimedFrame[]) => ({
  animationKeyframes: framesAt(EXIT_MS, keyframes),
  // The delay is set per splash, from its schedule.
  animationDuration: ms(EXIT_MS),
  animationTimingFunction: cssEasing.inCubic,
  animationFillMode: 'both' as const,
});

const motion = cssAnimations({
  arrive: {
    animationKeyframes: framesAt(SPRING_MS, springFrames),
    animationDuration: ms(SPRING_MS),
    animationFillMode: 'both',
  },
  titleRise: rise(TITLE_DELAY_MS, true),
  titleFade: rise(TITLE_DELAY_MS, false),
  taglineRise: rise(TAGLINE_DELAY_MS, true),
  taglineFade: rise(TAGLINE_DELAY_MS, false),
  fadeOut: leave([
    { at: 0, style: { opacity: 1 } },
    { at: EXIT_MS, style: { opacity: 0 } },
  ]),
  grow: leave([
    { at: 0, style: { transform: 'scale(1)' } },
    { at: EXIT_MS, style: { transform: `scale(${1 + EXIT_GROWTH})` } },
  ]),
});
