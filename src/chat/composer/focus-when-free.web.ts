import type { focusWhenFree as NativeFocus } from '@/chat/composer/focus-when-free';

// A dialog's layer that is still closing gives up in a few frames; this is a bound, not a wait.
const MOST_FRAMES = 60;

const dialogOpen = () => document.querySelector('[aria-modal="true"]') !== null;

/**
 * A reply chosen from the message's menu is chosen inside a dialog, and the dialog's layer hands
 * the keyboard back to the message once it has closed, which would undo a focus given now. So
 * the field is focused once no dialog is left, a frame after the layer's own hand-back.
 */
export const focusWhenFree: typeof NativeFocus = (focus) => {
  if (!dialogOpen()) {
    focus();
    return;
  }
  const wait = (frames: number) => {
    if (dialogOpen() && frames > 0) {
      requestAnimationFrame(() => wait(frames - 1));
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(focus));
  };
  requestAnimationFrame(() => wait(MOST_FRAMES));
};
