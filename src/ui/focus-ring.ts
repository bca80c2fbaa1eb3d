/**
 * Draws the keyboard's focus ring in `color`. Only a browser draws one: phones show focus in
 * their own way, and there is nothing to set.
 */
export function useFocusRing(color: string): void {
  void color;
}
