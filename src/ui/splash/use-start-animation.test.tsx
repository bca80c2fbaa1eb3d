/*
 * Checks that finishing the animation in one mount leaves nothing behind for the next: a fresh
 * mount after the unmount starts again with `done` false.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useStartAnimation } from '@/ui/splash/use-start-animation';

describe('the start animation on the phone', () => {
  it('plays at every start, also after one that played it to the end', () => {
    const first = renderHook(() => useStartAnimation());
    expect(first.result.current.done).toBe(false);
    act(() => first.result.current.finish());
    expect(first.result.current.done).toBe(true);
    first.unmount();

    expect(renderHook(() => useStartAnimation()).result.current.done).toBe(false);
  });
});
