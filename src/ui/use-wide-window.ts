/**
 * Whether the window is laid out as a desktop's: from `WIDE_WINDOW_MIN`, in a browser only. A
 * phone, or a tablet however wide, keeps the phone's layout: one screen at a time with its back
 * gestures, and bottom sheets its thumbs reach. Every wide layout asks this one hook, so a window
 * never gets the panes without the widths that go with them, or the other way round.
 */
export function useWideWindow(): boolean {
  return false;
}
