import { useCallback, useLayoutEffect, useState } from 'react';

import {
  dropBootSplash,
  noteStartAnimationPlayed,
  startAnimationPlayedHere,
} from '@/ui/splash/played-in-tab';

/**
 * Whether the start animation is over, and the callback that ends it. It plays at every start of
 * the phone's app and once per browser tab; once over it stays over.
 */
export function useStartAnimation(): { done: boolean; finish: () => void } {
  const [skipped] = useState(startAnimationPlayedHere);
  const [done, setDone] = useState(skipped);
  const finish = useCallback(() => setDone(true), []);

  // Before the first frame is painted: the page's own frame of the animation must not be drawn
  // over the screen it would otherwise hand over to.
  useLayoutEffect(() => {
    // Noted as it starts: a reload while it plays has seen it too.
    if (skipped) dropBootSplash();
    else noteStartAnimationPlayed();
  }, [skipped]);

  return { done, finish };
}
