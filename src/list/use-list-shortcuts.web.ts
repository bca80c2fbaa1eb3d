import { useEffect, useRef } from 'react';

import { listKeyOf, neighbourOf } from '@/list/list-keys';
import type { useListShortcuts as NativeHook } from '@/list/use-list-shortcuts';

const MAC = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform);

export const useListShortcuts: typeof NativeHook = (shortcuts) => {
  // The newest list and open chat, read at the press, without listening again on every change.
  const latest = useRef(shortcuts);
  useEffect(() => {
    latest.current = shortcuts;
  });

  const { active } = shortcuts;
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const key = listKeyOf(event, MAC);
      if (key === null) return;
      // The browser's own meaning (its address bar's search, moving the caret) gives way.
      event.preventDefault();
      const { search, chats, openId, open } = latest.current;
      if (key === 'search') {
        search.current?.focus();
        return;
      }
      const next = neighbourOf(chats, openId, key === 'next' ? 1 : -1);
      if (next) open(next);
    };
    // Capturing: a text field keeps its key presses from bubbling up, and these work from the
    // composer and the search field too.
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [active]);
};
