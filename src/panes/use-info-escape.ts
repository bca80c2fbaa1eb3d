import { useEffect, useRef } from 'react';

/** Something that closes on Escape itself is open in front of the panes: a sheet, a dialog. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * Escape closes the info panel while it is open beside (or over) its chat. It is the last of
 * the layers Escape closes: a viewer, a sheet or a dialog in front takes the press and marks it
 * handled, and a modal that closes only as the key comes up is still in the page at the press.
 */
export function useInfoEscape(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  }, [close]);

  useEffect(() => {
    if (!open) return;
    let pending: ReturnType<typeof setTimeout> | undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.repeat || modalOpen()) return;
      // Once every handler of the page has seen the press, whichever phase it listens in.
      clearTimeout(pending);
      pending = setTimeout(() => {
        if (!event.defaultPrevented) latest.current();
      }, 0);
    };
    // Capturing: a text field (the composer) keeps its key presses from bubbling up.
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(pending);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);
}
