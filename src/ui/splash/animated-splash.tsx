import { LinearGradient } from 'expo-linear-gradient';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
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

import { FloatingIcon, type SplashIconEntry } from '@/ui/splash/floating-icon';
import { ProgressLoader } from '@/ui/splash/progress-loader';
import { PulseRing, RING_CYCLE_MS } from '@/ui/splash/pulse-ring';
import { splashColors } from '@/ui/splash/splash-colors';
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
import { TypingLoader } from '@/ui/splash/typing-loader';

const logo = require('../../../assets/splash-logo.png');

export type SplashLoader = 'typing' | 'progress';

export interface AnimatedSplashProps {
  /** Second word of the title row, in the accent colour. */
  title: string;
  tagline: string;
  icons: readonly SplashIconEntry[];
  /** Drawn inside the logo's badge; without one the badge is a plain dot. */
  BadgeIcon?: ComponentType<{ size: number; color: string }>;
  loader?: SplashLoader;
  /** From the first frame to the start of the fade-out; also the progress bar's fill time. */
  duration?: number;
  onFinish?: () => void;
}

/** A friction 6 / tension 70 spring in stiffness terms: one small bounce, at rest by ~800 ms. */
const LOGO_SPRING = { stiffness: 339, damping: 19, mass: 1 };
const LOGO_START_SCALE = 0.9;
const TEXT_DROP = 18;
const GLOWS = [
  { size: 520, opacity: 0.05 },
  { size: 380, opacity: 0.06 },
  { size: 260, opacity: 0.07 },
];
const LOGO_SIZE = 150;
const BADGE_SIZE = 34;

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

// Each layout is a chance the native splash is still up; hiding an already hidden one is
// harmless, and a failure only means it was never shown.
function releaseNativeSplash() {
  try {
    SplashScreen.hideAsync().catch(() => {});
  } catch {
    // Some platforms have no native splash at all.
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
  const still = useReducedMotion();
  // The timeline runs once from the first frame; a later duration must not restart it.
  const [startDuration] = useState(duration);
  const finishRef = useRef(onFinish);
  useEffect(() => {
    finishRef.current = onFinish;
  }, [onFinish]);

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
        exit.value = withTiming(1, {
          duration: EXIT_MS,
          easing: Easing.in(Easing.cubic),
          reduceMotion: ReduceMotion.Never,
        });
      },
      onFinish: () => finishRef.current?.(),
    });
    return () => {
      stop();
      [entrance, titleRise, taglineRise, exit].forEach((value) => cancelAnimation(value));
    };
  }, [entrance, exit, startDuration, still, taglineRise, titleRise]);

  const fading = useAnimatedStyle(() => ({ opacity: 1 - exit.value }));
  const centre = useAnimatedStyle(() => {
    const arrive = still ? 1 : LOGO_START_SCALE + (1 - LOGO_START_SCALE) * entrance.value;
    const grow = still ? 1 : 1 + EXIT_GROWTH * exit.value;
    return { transform: [{ scale: arrive * grow }] };
  });
  const titleLook = useAnimatedStyle(() => ({
    opacity: titleRise.value,
    transform: [{ translateY: still ? 0 : TEXT_DROP * (1 - titleRise.value) }],
  }));
  const taglineLook = useAnimatedStyle(() => ({
    opacity: taglineRise.value,
    transform: [{ translateY: still ? 0 : TEXT_DROP * (1 - taglineRise.value) }],
  }));
  const loaderLook = useAnimatedStyle(() => ({ opacity: taglineRise.value }));

  return (
    <Animated.View
      testID="animated-splash"
      // Decoration only: screen readers go straight to the screen being built beneath.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={releaseNativeSplash}
      style={[styles.root, fading]}
    >
      <StatusBar style="light" />
      <LinearGradient
        colors={splashColors.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />

      <View style={styles.centred}>
        {GLOWS.map(({ size, opacity }) => (
          <View
            key={size}
            style={[styles.glow, { width: size, height: size, borderRadius: size / 2, opacity }]}
          />
        ))}
      </View>

      {icons.map((entry, index) => (
        <FloatingIcon key={index} entry={entry} index={index} still={still} />
      ))}

      <Animated.View style={[styles.centred, centre]}>
        {still ? null : (
          <>
            <PulseRing delayMs={0} />
            <PulseRing delayMs={RING_CYCLE_MS / 2} />
          </>
        )}
        <View style={styles.logoDisc}>
          <Image source={logo} style={styles.logo} resizeMode="contain" />
          <View style={styles.badge}>
            {BadgeIcon ? <BadgeIcon size={16} color={splashColors.white} /> : null}
          </View>
        </View>
      </Animated.View>

      <View style={styles.textBlock}>
        <Animated.View style={[styles.titleRow, titleLook]}>
          <Text style={[styles.titleText, styles.brand]}>KORA</Text>
          <Text style={[styles.titleText, styles.titleWord]}>{title}</Text>
        </Animated.View>
        <Animated.View style={taglineLook}>
          <Text style={styles.tagline}>{tagline}</Text>
        </Animated.View>
      </View>

      <Animated.View style={[styles.loaderSlot, loaderLook]}>
        {loader === 'typing' ? (
          <TypingLoader still={still} />
        ) : (
          <ProgressLoader durationMs={splashSchedule(startDuration).fillMs} />
        )}
      </Animated.View>
    </Animated.View>
  );
}

const LOADER_SLOT_HEIGHT = 24;

const styles = StyleSheet.create({
  root: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    overflow: 'hidden',
    backgroundColor: splashColors.background,
    // Taps reach the screen that is being built beneath.
    pointerEvents: 'none',
  },
  centred: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  glow: { position: 'absolute', backgroundColor: splashColors.glow },
  logoDisc: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    backgroundColor: splashColors.white,
    shadowColor: splashColors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 10 },
    elevation: 14,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: LOGO_SIZE / 2 },
  // Sits on the disc's rim at its upper right.
  badge: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    borderWidth: 3,
    borderColor: splashColors.white,
    backgroundColor: splashColors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textBlock: {
    position: 'absolute',
    top: '50%',
    marginTop: 111,
    left: 0,
    right: 0,
    alignItems: 'center',
  },
  titleRow: { flexDirection: 'row', gap: 12 },
  titleText: { fontSize: 34, fontWeight: '900', letterSpacing: 1.5 },
  brand: { color: splashColors.white },
  titleWord: { color: splashColors.accent },
  tagline: {
    marginTop: 10,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 4,
    color: splashColors.white,
    opacity: 0.6,
  },
  // Centres the loader 90 units above the bottom edge, whatever its own height.
  loaderSlot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 90 - LOADER_SLOT_HEIGHT / 2,
    height: LOADER_SLOT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
