import { StyleSheet, type ViewStyle } from 'react-native';

// Keyframe animations for the browser. react-native-web turns `animationKeyframes` into CSS,
// so the browser plays them on its own: no script runs per frame, and the first screen's code
// is not held up while the splash moves. React Native's style types do not know these keys.

/**
 * One moment of an animation; its timing function eases the way to the next moment. Inside
 * keyframes react-native-web passes a transform through as it is, so it is written as CSS.
 */
export type CssFrame = Pick<ViewStyle, 'opacity' | 'width'> & {
  transform?: string;
  animationTimingFunction?: string;
};

export interface CssAnimation {
  animationKeyframes: Record<string, CssFrame>;
  animationDuration: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationIterationCount?: number | 'infinite';
  animationFillMode?: 'none' | 'forwards' | 'backwards' | 'both';
}

/** Registers the animations once; the result goes into a `style` like any other style. */
export function cssAnimations<K extends string>(
  animations: Record<K, CssAnimation>,
): Record<K, ViewStyle> {
  return StyleSheet.create(animations as unknown as Record<K, ViewStyle>);
}

export const ms = (value: number) => `${Math.round(value)}ms`;

/** The browser's curves for the easings the phone's animations use. */
export const cssEasing = {
  inOutQuad: 'cubic-bezier(0.45, 0, 0.55, 1)',
  outQuad: 'cubic-bezier(0.5, 1, 0.89, 1)',
  inCubic: 'cubic-bezier(0.32, 0, 0.67, 0)',
  outCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  inOutCubic: 'cubic-bezier(0.65, 0, 0.35, 1)',
  inOutSine: 'cubic-bezier(0.37, 0, 0.63, 1)',
} as const;

export interface TimedFrame {
  /** Milliseconds from the start of the cycle. */
  at: number;
  style: CssFrame;
  /** How to move on to the next frame. */
  easing?: string;
}

/**
 * Keyframes from moments given in milliseconds within a cycle of `cycleMs`. Two moments at
 * the same offset (a zero wait) become one frame that keeps the later easing.
 */
export function framesAt(cycleMs: number, frames: readonly TimedFrame[]): Record<string, CssFrame> {
  const result: Record<string, CssFrame> = {};
  for (const { at, style, easing } of frames) {
    const offset = cycleMs > 0 ? Math.min(100, Math.max(0, (at / cycleMs) * 100)) : 0;
    const key = `${Number(offset.toFixed(3))}%`;
    result[key] = {
      ...result[key],
      ...style,
      ...(easing ? { animationTimingFunction: easing } : {}),
    };
  }
  return result;
}

/**
 * Position of a spring released at rest from 0 towards 1 (no initial speed), `t` in ms.
 * Matches the phone's physics spring for the same stiffness, damping and mass.
 */
export function springAt(
  t: number,
  { stiffness, damping, mass }: { stiffness: number; damping: number; mass: number },
): number {
  const seconds = t / 1000;
  const omega = Math.sqrt(stiffness / mass);
  const zeta = damping / (2 * Math.sqrt(stiffness * mass));
  if (zeta < 1) {
    const omegaD = omega * Math.sqrt(1 - zeta * zeta);
    const decay = Math.exp(-zeta * omega * seconds);
    return (
      1 -
      decay * (Math.cos(omegaD * seconds) + ((zeta * omega) / omegaD) * Math.sin(omegaD * seconds))
    );
  }
  // Critically damped or slower: no bounce.
  return 1 - Math.exp(-omega * seconds) * (1 + omega * seconds);
}
