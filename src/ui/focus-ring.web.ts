import { useEffect } from 'react';

import type { useFocusRing as NativeHook } from '@/ui/focus-ring';

const STYLE_ID = 'kora-focus-ring';

/** The page-wide rule; `:focus-visible` leaves out the focus a pointer's click gives. */
export function focusRingRule(color: string): string {
  return `:focus-visible { outline: 2px solid ${color}; outline-offset: 2px; }`;
}

// One style element for the page, rewritten when the palette changes, so a theme switch
// repaints every ring and nothing piles up.
export const useFocusRing: typeof NativeHook = (color) => {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    let element = document.getElementById(STYLE_ID);
    if (!element) {
      element = document.createElement('style');
      element.id = STYLE_ID;
      document.head.appendChild(element);
    }
    element.textContent = focusRingRule(color);
  }, [color]);
};
