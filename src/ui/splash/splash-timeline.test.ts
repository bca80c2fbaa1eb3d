/*
 * Pins the splash's arithmetic as literal numbers, then checks under fake timers that the two
 * callbacks fire at the scheduled moments, once each, and that stopping cancels the one still
 * pending. The expected values are written out instead of built from the module's constants, so
 * changing a delay there fails these tables until they are updated.
 */
import { splashSchedule, startSplashTimeline } from '@/ui/splash/splash-timeline';

describe('splashSchedule', () => {
  // The entrance lasts 420 + 550 = 970 ms, so 971 leaves a hold of 1 and 970 leaves none; 2000
  // holds 1030 and ends at 2000 + 420.
  it.each([
    // duration, bar fill, hold, fade-out begins, finished
    [2000, 2000, 1030, 2000, 2420],
    [971, 971, 1, 971, 1391],
    [970, 970, 0, 970, 1390],
    [500, 500, 0, 970, 1390],
    [0, 0, 0, 970, 1390],
    [-100, 0, 0, 970, 1390],
    [Number.NaN, 2000, 1030, 2000, 2420],
    [Number.POSITIVE_INFINITY, 2000, 1030, 2000, 2420],
  ])(
    'duration %p fills in %p, holds %p ms, fades at %p, ends at %p',
    (duration, fillMs, holdMs, exitAt, finishAt) => {
      expect(splashSchedule(duration)).toEqual({ fillMs, holdMs, exitAt, finishAt });
    },
  );

  it('defaults to 2000 ms', () => {
    expect(splashSchedule()).toEqual(splashSchedule(2000));
  });
});

describe('startSplashTimeline', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [undefined, 2000, 2420],
    [500, 970, 1390],
  ])('with duration %p it fades at %p and finishes once at %p', (duration, exitAt, finishAt) => {
    const onExit = jest.fn();
    const onFinish = jest.fn();
    startSplashTimeline(duration, { onExit, onFinish });

    jest.advanceTimersByTime(exitAt - 1);
    expect(onExit).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onExit).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(finishAt - exitAt - 1);
    expect(onFinish).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(10_000);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('calls nothing once stopped, even mid-fade', () => {
    const onExit = jest.fn();
    const onFinish = jest.fn();
    const stop = startSplashTimeline(2000, { onExit, onFinish });
    // 2100 lies between the fade at 2000 and the finish at 2420, so only the finish timer is left
    // to cancel.
    jest.advanceTimersByTime(2100);
    stop();
    jest.advanceTimersByTime(10_000);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
  });
});
