/**
 * @jest-environment jsdom
 */
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useWideWindow } from '@/ui/use-wide-window.web';

/** What a resize of the window tells the app. */
function resizeTo(width: number) {
  const size = { width, height: 800, scale: 1, fontScale: 1 };
  // `act` flushes the re-render that the new dimensions cause, so the hook's result is current at
  // the next `expect`.
  act(() => Dimensions.set({ window: size, screen: size }));
}

describe('useWideWindow in a browser', () => {
  it('follows the window across the desktop width, both ways', () => {
    // Set before the first render, which therefore already reads 899, one below the limit; 900
    // itself counts as wide.
    resizeTo(899);
    const hook = renderHook(useWideWindow);
    expect(hook.result.current).toBe(false);
    resizeTo(900);
    expect(hook.result.current).toBe(true);
    resizeTo(1280);
    expect(hook.result.current).toBe(true);
    resizeTo(600);
    expect(hook.result.current).toBe(false);
  });
});
