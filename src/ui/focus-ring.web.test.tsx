/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useFocusRing } from '@/ui/focus-ring.web';

describe('useFocusRing in the browser', () => {
  it('keeps one rule for the page and repaints it with a new colour', () => {
    const hook = renderHook(({ color }: { color: string }) => useFocusRing(color), {
      initialProps: { color: '#4F46E5' },
    });
    hook.rerender({ color: '#A5B4FC' });
    // A second user of the hook finds the element by its id and rewrites it instead of adding
    // another.
    renderHook(() => useFocusRing('#A5B4FC'));

    const styles = [...document.head.querySelectorAll('style')];
    // Comparing the whole list checks both that one element exists and that the first colour is
    // gone.
    expect(styles.map((style) => style.textContent)).toEqual([
      ':focus-visible { outline: 2px solid #A5B4FC; outline-offset: 2px; }',
    ]);
  });
});
