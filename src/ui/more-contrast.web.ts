/*
 * Reads the browser's contrast preference through a media query, first as the initial state and
 * then on each change event; without a window or matchMedia the answer stays false.
 */
import { useEffect, useState } from 'react';

import type { useMoreContrast as NativeHook } from '@/ui/more-contrast';

const QUERY = '(prefers-contrast: more)';

function matches(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(QUERY).matches
  );
}

/** Whether the browser asks for more contrast; follows the setting while the page is open. */
export const useMoreContrast: typeof NativeHook = () => {
  const [more, setMore] = useState(matches);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    const list = window.matchMedia(QUERY);
    const update = () => setMore(list.matches);
    // Read again on mounting, as the setting may have changed between the first render and this
    // subscription.
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, []);
  return more;
};
