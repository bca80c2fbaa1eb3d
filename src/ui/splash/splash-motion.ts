import type { ComponentType } from 'react';
import type { ViewStyle } from 'react-native';

// The splash's measures, shared by the phone's animation and the browser's: both draw the same
// motions with different animation engines.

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

/** A friction 6 / tension 70 spring in stiffness terms: one small bounce, at rest by ~800 ms. */
export const LOGO_SPRING = { stiffness: 339, damping: 19, mass: 1 };
export const LOGO_START_SCALE = 0.9;
export const TEXT_DROP = 18;

export const FLOAT_RISE = 14;
export const FLOAT_TURN_DEG = 6;
export const ICON_STROKE = 1.4;

export interface FloatingIconProps {
  entry: SplashIconEntry;
  /** Place in the splash's list, which staggers its drift. */
  index: number;
  /** Reduced motion: the icon stays at its base placement. */
  still: boolean;
}

/** Each icon waits and drifts a little longer than the one before, so they never move in step. */
export function floatTiming(index: number) {
  return { waitMs: index * 120, halfMs: 2200 + index * 350 };
}

export const RING_CYCLE_MS = 1800;
export const RING_GROWTH = 0.9;
export const RING_START_OPACITY = 0.45;

export const PROGRESS_TRACK_WIDTH = 150;

export const TYPING_DOT_COUNT = 3;
const TYPING_STAGGER_MS = 160;
export const TYPING_STEP_MS = 280;
/** Long enough for the last dot to rise and settle before the first starts again. */
export const TYPING_CYCLE_MS = (TYPING_DOT_COUNT - 1) * TYPING_STAGGER_MS + 2 * TYPING_STEP_MS;
export const TYPING_LIFT = 8;
export const TYPING_DIM = 0.45;

/** Every dot's cycle spans the same time, so the row stays in its stagger for ever. */
export function typingDotTiming(index: number) {
  const waitMs = index * TYPING_STAGGER_MS;
  return { waitMs, restMs: TYPING_CYCLE_MS - waitMs - 2 * TYPING_STEP_MS };
}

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
