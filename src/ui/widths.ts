/**
 * From this width a browser window is laid out as a desktop (two panes, panels instead of
 * bottom sheets); narrower windows and phones keep the phone's layout. Below it, the list and a
 * chat side by side would squeeze the chat under a phone's width. Asked through `useWideWindow`,
 * which keeps it to browsers.
 */
export const WIDE_WINDOW_MIN = 900;

/** Screens of rows and labels (profile, info) stop growing here, centred, so a label stays near its value. */
export const CONTENT_MAX_WIDTH = 640;

export function isWideWindow(width: number): boolean {
  return width >= WIDE_WINDOW_MIN;
}
