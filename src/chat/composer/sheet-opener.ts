import type { OpenerRect } from '@/chat/composer/sheet-placement';

/**
 * Where the control that opened a sheet sits, while `open`. Only the browser's wide layout
 * anchors the sheet to it; a phone's sheet always rises from the bottom, so there is nothing
 * to find.
 */
export function useOpenerRect(open: boolean): OpenerRect | null {
  void open;
  return null;
}
