/*
 * Draws the opening splash and drives it from four shared values: one for the logo's arrival, two
 * for the texts and the loader, one for the exit. A single effect starts the arrivals and the
 * timeline, which calls back first to begin the fade and later to report the finish. Animated
 * styles turn the values, running from 0 to 1, into opacity, scale and offset, so the motion needs
 * no React state.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  ReduceMotion,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withDelay,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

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
  startSplashTimeline,
  TAGLINE_DELAY_MS,
  TITLE_DELAY_MS,
} from '@/ui/splash/splash-timeline';

export type { AnimatedSplashProps, SplashLoader } from '@/ui/splash/splash-motion';

// Fades carry no movement, so they play even when the system asks for reduced motion.
const fadeIn = (delayMs: number) =>
  withDelay(
    delayMs,
    withTiming(1, {
      duration: RISE_MS,
      easing: Easing.out(Easing.cubic),
      reduceMotion: ReduceMotion.Never,
    }),
    ReduceMotion.Never,
  );

/**
 * The splash does not remove itself: after the fade it stays mounted at opacity 0 until the
 * caller, told by onFinish, takes it away.
 */
export function AnimatedSplash({
  title,
  tagline,
  icons,
  BadgeIcon,
  loader = 'progress',
  duration = DEFAULT_SPLASH_DURATION_MS,
  onFinish,
}: AnimatedSplashProps) {
  const still = useReducedMotion();
  // The timeline runs once from the first frame; a later duration must not restart it.
  const [startDuration] = useState(duration);
  // Holds the newest callback, so a parent that passes a fresh function on each render neither
  // restarts the timeline nor has an outdated one called.
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

  // Under reduced motion the spring below is skipped, so the value starts where the spring would
  // have ended.
  const entrance = useSharedValue(still ? 1 : 0);
  const titleRise = useSharedValue(0);
  const taglineRise = useSharedValue(0);
  const exit = useSharedValue(0);

  useEffect(() => {
    if (!still) entrance.value = withSpring(1, LOGO_SPRING);
    titleRise.value = fadeIn(TITLE_DELAY_MS);
    taglineRise.value = fadeIn(TAGLINE_DELAY_MS);
    const stop = startSplashTimeline(startDuration, {
      onExit: () => {
        // Without ReduceMotion.Never a system set to reduced motion would jump to the end value,
        // and the splash would vanish instead of fading.
        exit.value = withTiming(1, {
          duration: EXIT_MS,
          easing: Easing.in(Easing.cubic),
          reduceMotion: ReduceMotion.Never,
        });
      },
      onFinish: () => finishRef.current?.(),
    });
    // Both halves are needed: stop ends the timeline's pending callbacks, while cancelAnimation
    // ends the motions already running on the shared values.
    return () => {
      stop();
      [entrance, titleRise, taglineRise, exit].forEach((value) => cancelAnimation(value));
    };
  }, [entrance, exit, startDuration, still, taglineRise, titleRise]);

  const fading = useAnimatedStyle(() => ({ opacity: 1 - exit.value }));
  // Arrival and exit are multiplied, so an exit that begins before the spring has settled grows
  // from the size reached so far. With entrance at 1 the scale is 1, and it ends at 1 +
  // EXIT_GROWTH.
  const centre = useAnimatedStyle(() => {
    const arrive = still ? 1 : LOGO_START_SCALE + (1 - LOGO_START_SCALE) * entrance.value;
    const grow = still ? 1 : 1 + EXIT_GROWTH * exit.value;
    return { transform: [{ scale: arrive * grow }] };
  });
  // At a titleRise of 0.25 the title is a quarter opaque and still three quarters of TEXT_DROP
  // away from its place.
  const titleLook = useAnimatedStyle(() => ({
    opacity: titleRise.value,
    transform: [{ translateY: still ? 0 : TEXT_DROP * (1 - titleRise.value) }],
  }));
  const taglineLook = useAnimatedStyle(() => ({
    opacity: taglineRise.value,
    transform: [{ translateY: still ? 0 : TEXT_DROP * (1 - taglineRise.value) }],
  }));
  // Shares the tagline's value, so the two appear together, the loader without the drop.
  const loaderLook = useAnimatedStyle(() => ({ opacity: taglineRise.value }));

  // The native splash is released from onLayout, so it is not asked to go before this view has
  // been laid out. The two rings start half a cycle apart, and the loader gets the frozen
  // startDuration to stay in step with the timeline.
  return (
    <Animated.View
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

      <Animated.View style={[splashLayout.centred, centre]}>
        {still ? null : (
          <>
            <PulseRing delayMs={0} />
            <PulseRing delayMs={RING_CYCLE_MS / 2} />
          </>
        )}
        <SplashLogoDisc BadgeIcon={BadgeIcon} />
      </Animated.View>

      <View style={splashLayout.textBlock}>
        <Animated.View style={[splashLayout.titleRow, titleLook]}>
          <Text style={[splashLayout.titleText, splashLayout.brand]}>KORA</Text>
          <Text style={[splashLayout.titleText, splashLayout.titleWord]}>{title}</Text>
        </Animated.View>
        <Animated.View style={taglineLook}>
          <Text style={splashLayout.tagline}>{tagline}</Text>
        </Animated.View>
      </View>

      <Animated.View style={[splashLayout.loaderSlot, loaderLook]}>
        <SplashLoaderBody loader={loader} still={still} durationMs={startDuration} />
      </Animated.View>
    </Animated.View>
  );
}
