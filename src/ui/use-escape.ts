/**
 * Closes a layer with the browser's Escape key while `active`, the topmost open layer first.
 * Phones have no such key: their back action reaches the modal's `onRequestClose` instead.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  void active;
  void onEscape;
}
