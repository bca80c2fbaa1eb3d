/*
 * Checks the two pure calculations behind the browser's animations: turning moments in
 * milliseconds into percentage keyframes, and sampling a spring over time.
 */
import { framesAt, springAt } from '@/ui/splash/css-animation';
import { LOGO_SPRING } from '@/ui/splash/splash-motion';

describe('framesAt', () => {
  it('places moments by their share of the cycle and merges a zero wait into the first frame', () => {
    // 200 of 800 ms becomes 25%. Both entries at 0 land on the key '0%', where the second one adds
    // its easing.
    expect(
      framesAt(800, [
        { at: 0, style: { opacity: 0 } },
        { at: 0, style: { opacity: 0 }, easing: 'ease' },
        { at: 200, style: { opacity: 1 } },
        { at: 800, style: { opacity: 0 } },
      ]),
    ).toEqual({
      '0%': { opacity: 0, animationTimingFunction: 'ease' },
      '25%': { opacity: 1 },
      '100%': { opacity: 0 },
    });
  });

  it('keeps moments outside the cycle at its ends', () => {
    // Unclamped, these would be -5% and 150%, and CSS ignores keyframes outside 0% to 100%.
    expect(
      Object.keys(
        framesAt(100, [
          { at: -5, style: {} },
          { at: 150, style: {} },
        ]),
      ),
    ).toEqual(['0%', '100%']);
  });
});

describe('springAt', () => {
  it('starts at rest, overshoots once a little and settles on the target', () => {
    expect(springAt(0, LOGO_SPRING)).toBeCloseTo(0, 5);
    const samples = Array.from({ length: 81 }, (_, step) => springAt(step * 10, LOGO_SPRING));
    const peak = Math.max(...samples);
    // The damping ratio is 19 / (2 * sqrt(339)), about 0.52, which puts the peak near 1.15 at
    // roughly 200 ms.
    expect(peak).toBeGreaterThan(1.05);
    expect(peak).toBeLessThan(1.25);
    expect(springAt(800, LOGO_SPRING)).toBeCloseTo(1, 2);
  });

  it('does not overshoot when damped critically', () => {
    // 20 / (2 * sqrt(100 * 1)) is exactly 1, so springAt takes its branch without oscillation.
    const spring = { stiffness: 100, damping: 20, mass: 1 };
    const samples = Array.from({ length: 50 }, (_, step) => springAt(step * 20, spring));
    expect(Math.max(...samples)).toBeLessThanOrEqual(1);
    expect(samples.every((value, i) => i === 0 || value >= samples[i - 1]!)).toBe(true);
  });
});
