import { useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { useOpenerRect as NativeHook } from '@/chat/composer/sheet-opener';

/**
 * The opener is the element that has the focus as the sheet opens: the button just clicked or
 * pressed from the keyboard, which is also where the modal layer returns the focus when it
 * closes. It is noted while drawing the opening, before the layer takes the focus, and measured
 * again whenever the window changes size, so the sheet follows it.
 */
export const useOpenerRect: typeof NativeHook = (open) => {
  const [opened, setOpened] = useState(false);
  const [opener, setOpener] = useState<Element | null>(null);
  // Redraws on resize, which measures again below.
  useWindowDimensions();
  if (open !== opened) {
    setOpened(open);
    const focused = open && typeof document !== 'undefined' ? document.activeElement : null;
    setOpener(focused && focused !== document.body ? focused : null);
  }
  if (!open || !opener || !opener.isConnected) return null;
  const { left, top } = opener.getBoundingClientRect();
  return { left, top };
};
