/*
 * Holds the static styles and measures that both the phone's and the browser's splash draw with.
 * Moving parts get only their resting look here; transforms, animated opacity and the progress
 * fill's width are layered on by the components, so these styles come first in their style arrays.
 */
import { StyleSheet } from 'react-native';

import { splashColors } from '@/ui/splash/splash-colors';
import { PROGRESS_TRACK_WIDTH } from '@/ui/splash/splash-motion';

// Where the splash's pieces sit, shared by the phone's animation and the browser's.

export const splashLogo = require('../../../assets/splash-logo.png');

/**
 * Concentric circles in one colour whose opacities add up towards the middle: about 5% at the
 * outer edge, 11% further in and 17% at the centre. Sizes must differ because each serves as its
 * circle's React key.
 */
export const SPLASH_GLOWS = [
  { size: 520, opacity: 0.05 },
  { size: 380, opacity: 0.06 },
  { size: 260, opacity: 0.07 },
];

const LOGO_SIZE = 150;
/**
 * With the 5 unit inset, the badge's centre lies 53 units right of and above the disc's centre,
 * about 75 away, which is the disc's radius.
 */
const BADGE_SIZE = 34;
/**
 * Half of this is taken off the bottom offset: 90 - 12 = 78, so the slot's middle stays at 90 if
 * the height changes.
 */
const LOADER_SLOT_HEIGHT = 24;
/**
 * Equal to LOGO_SIZE, so a ring at scale 1 hides behind the disc's edge and emerges only as it
 * grows, up to 285 units across.
 */
const RING_SIZE = 150;
const TYPING_DOT_SIZE = 9;

/**
 * The text block starts 111 units below the screen's middle, leaving 36 below the resting disc,
 * whose radius is 75.
 */
export const splashLayout = StyleSheet.create({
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
  floatingIcon: { position: 'absolute', opacity: 0.1 },
  ring: {
    position: 'absolute',
    width: RING_SIZE,
    height: RING_SIZE,
    borderRadius: RING_SIZE / 2,
    borderWidth: 2,
    borderColor: splashColors.accent,
  },
  progressTrack: {
    width: PROGRESS_TRACK_WIDTH,
    height: 5,
    borderRadius: 2.5,
    overflow: 'hidden',
    backgroundColor: splashColors.track,
  },
  progressFill: { height: '100%', borderRadius: 2.5, backgroundColor: splashColors.accent },
  typingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typingDot: { width: TYPING_DOT_SIZE, height: TYPING_DOT_SIZE, borderRadius: TYPING_DOT_SIZE / 2 },
});
