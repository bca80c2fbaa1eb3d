/*
 * Plays the whole splash on jest's fake clock and checks its timeline from outside: when the fade
 * starts, when onFinish is called and what is left after unmounting. The show helper renders it
 * with defaults and hands back the finish spy, advance moves the clock inside act, and styleOf
 * reads the animated style reached at that moment. Fake timers must be in place before the splash
 * renders, or its timers would run on the real clock.
 */
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { getAnimatedStyle } from 'react-native-reanimated';

import { AnimatedSplash, type AnimatedSplashProps } from '@/ui/splash/animated-splash';
import { shellSplashIcons } from '@/ui/splash/shell-splash-icons';

// The animation library's JavaScript half runs the real motions on jest's clock.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
let mockReducedMotion = false;
// Spreads the real module and swaps a single hook. The hook reads mockReducedMotion when called,
// so a test can flip the flag just before it renders.
jest.mock('react-native-reanimated', () => ({
  __esModule: true,
  ...jest.requireActual('react-native-reanimated'),
  useReducedMotion: () => mockReducedMotion,
}));
jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn(() => Promise.resolve()) }));

// The splash is hidden from screen readers on purpose; these tests look at it anyway.
configure({ defaultIncludeHiddenElements: true });

type Style = { opacity?: number; width?: number; transform?: Record<string, unknown>[] };
const styleOf = (testID: string) => getAnimatedStyle(screen.getByTestId(testID)) as Style;
/**
 * A style without an opacity counts as fully opaque.
 */
const splashOpacity = () => styleOf('animated-splash').opacity ?? 1;

/**
 * Given props come last and win over the defaults. A duration of undefined still falls back to the
 * component's own default, and an onFinish given here would take the place of the returned spy.
 */
function show(props: Partial<AnimatedSplashProps> = {}) {
  const onFinish = jest.fn();
  render(
    <AnimatedSplash
      title="DEVU"
      tagline="CHAT · CONNECT · SHARE"
      icons={shellSplashIcons}
      onFinish={onFinish}
      {...props}
    />,
  );
  return onFinish;
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  mockReducedMotion = false;
  // Drops the calls of the test before but keeps the implementation that returns a promise.
  jest.mocked(SplashScreen.hideAsync).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('AnimatedSplash', () => {
  // A duration of 500 does not fade at 500 but at 970, so a short duration is held to a later
  // start. Both rows leave 420 ms for the fade: 2420 - 2000 and 1390 - 970.
  it.each([
    // duration, fade-out begins, finished
    [undefined, 2000, 2420],
    [500, 970, 1390],
  ])(
    'with duration %p fades from %p ms and finishes once at %p ms',
    (duration, exitAt, finishAt) => {
      const onFinish = show({ duration });

      advance(exitAt - 5);
      expect(splashOpacity()).toBe(1);
      advance(60);
      expect(splashOpacity()).toBeLessThan(1);

      // The steps add up to finishAt - 10 here and to finishAt after the next one: for the default
      // duration the clock stands at 1995, 2055, 2410 and 2420 ms.
      advance(finishAt - exitAt - 60 - 5);
      expect(onFinish).not.toHaveBeenCalled();
      advance(10);
      expect(onFinish).toHaveBeenCalledTimes(1);
      expect(splashOpacity()).toBeCloseTo(0, 1);

      advance(5000);
      expect(onFinish).toHaveBeenCalledTimes(1);
    },
  );

  it('fills the progress bar exactly by the time the fade begins', () => {
    show({ loader: 'progress', duration: 2000 });
    advance(1000);
    const halfway = styleOf('splash-progress-fill').width ?? 0;
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(150);

    advance(1000);
    expect(styleOf('splash-progress-fill').width).toBeCloseTo(150, 0);
    // At exactly 2000 ms the fade is due but has not yet moved the opacity, so a full bar and an
    // opaque splash hold at the same moment.
    expect(splashOpacity()).toBe(1);
  });

  it('releases the native splash on its first layout, long before it ends', () => {
    show();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('animated-splash'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } },
    });
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });

  it('stays out of the way of screen readers', () => {
    show();
    expect(
      screen.queryByText('CHAT · CONNECT · SHARE', { includeHiddenElements: false }),
    ).toBeNull();
  });

  it('survives a native splash that cannot be hidden', () => {
    // Throws at once instead of rejecting, which a catch on the promise alone would miss. It lasts
    // for one call, so later tests get the promise again.
    jest.mocked(SplashScreen.hideAsync).mockImplementationOnce(() => {
      throw new Error('no native splash');
    });
    const onFinish = show();
    fireEvent(screen.getByTestId('animated-splash'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 860 } },
    });
    advance(2500);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('keeps its first timeline when the arguments change while it plays', () => {
    const onFinish = show({ duration: 2000 });
    advance(1000);
    const later = jest.fn();
    screen.rerender(
      <AnimatedSplash
        title="DEVU"
        tagline="CHAT · CONNECT · SHARE"
        icons={[]}
        duration={5000}
        onFinish={later}
      />,
    );
    // 1000 + 1425 = 2425 ms, just past the 2420 of the first duration and far short of the 5000
    // passed later. The callback, unlike the duration, comes from the latest render.
    advance(1425);
    expect(onFinish).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer or motion running once removed', () => {
    const onFinish = show({ loader: 'typing' });
    advance(1200);
    screen.unmount();
    advance(5000);
    expect(onFinish).not.toHaveBeenCalled();
    // A count of zero covers the motions as well as the timeline, which a silent onFinish alone
    // would not prove.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('under reduced motion holds everything still for the same time, then fades', () => {
    mockReducedMotion = true;
    const onFinish = show({ loader: 'typing' });
    expect(screen.queryAllByTestId('splash-pulse-ring')).toHaveLength(0);

    const iconAt = () =>
      screen.getAllByTestId('splash-floating-icon').map((icon) => getAnimatedStyle(icon));
    const before = iconAt();
    advance(1500);
    expect(iconAt()).toEqual(before);
    expect(screen.getByText('CHAT · CONNECT · SHARE')).toBeTruthy();

    // 1500 + 560 = 2060 ms is 60 ms into the fade, and 400 more give 2460, past the end at 2420.
    advance(560);
    expect(splashOpacity()).toBeLessThan(1);
    advance(400);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('floats its icons and pulses its rings otherwise', () => {
    show({ loader: 'typing' });
    expect(screen.getAllByTestId('splash-pulse-ring')).toHaveLength(2);
    const before = screen
      .getAllByTestId('splash-floating-icon')
      .map((icon) => getAnimatedStyle(icon));
    advance(1500);
    const after = screen
      .getAllByTestId('splash-floating-icon')
      .map((icon) => getAnimatedStyle(icon));
    expect(after).not.toEqual(before);
  });
});
