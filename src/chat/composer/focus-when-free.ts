/**
 * Gives the composer's field the keyboard. On the phone nothing takes it back, so this is the
 * focus call itself.
 */
export function focusWhenFree(focus: () => void): void {
  focus();
}
