/**
 * Whether the list and the open screen stand side by side. Only a browser window is ever laid
 * out so: a phone, or a tablet however wide, keeps one screen at a time and its back gestures.
 */
export function useTwoPanes(): boolean {
  return false;
}
