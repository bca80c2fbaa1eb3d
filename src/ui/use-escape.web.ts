import { useEffect, useRef } from 'react';

import { createEscapeStack } from '@/ui/escape-stack';
import type { useEscape as NativeHook } from '@/ui/use-escape';

const stack = createEscapeStack();
// Set between a handled press and its release; see `onKeyUp`.
let releasePending = false;

// Window and capture phase: this runs before any other handler of the page, so the press is
// marked handled (`defaultPrevented`) before the layers below (a side panel, a search field)
// look at it.
function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  // A held key closes one layer; its repeats are still handled, so nothing below closes either.
  if (event.repeat) {
    if (releasePending) event.preventDefault();
    return;
  }
  releasePending = stack.press(event);
  if (releasePending) event.preventDefault();
}

// The toolkit's modal closes the active modal on the key's release. By then the press has
// closed the top layer here, and the release would close the one below as well.
function onKeyUp(event: KeyboardEvent) {
  if (event.key !== 'Escape' || !releasePending) return;
  releasePending = false;
  event.stopPropagation();
}

// From the module's start, before any screen mounts a key handler of its own: among the
// window's capturing listeners, too, this one then comes first.
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
}

export const useEscape: typeof NativeHook = (active, onEscape) => {
  // The newest closer, without moving the layer in the stack when the caller's function changes.
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!active) return;
    return stack.push(() => latest.current());
  }, [active]);
};
