/** What a key press asks of the chats list, if anything. */
export type ListKey = 'search' | 'previous' | 'next';

/** What the list reads of a key press; a browser's `KeyboardEvent` has all of it. */
export interface ListKeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * Ctrl+K (⌘K on a Mac, where Ctrl+K is the text field's own "delete to the end of the line")
 * goes to the search; Alt+↑ and Alt+↓ to the chat above or below the open one.
 */
export function listKeyOf(press: ListKeyPress, mac: boolean): ListKey | null {
  const command = mac ? press.metaKey && !press.ctrlKey : press.ctrlKey && !press.metaKey;
  if (command && !press.altKey && !press.shiftKey && press.key.toLowerCase() === 'k') {
    return 'search';
  }
  const alone = press.altKey && !press.ctrlKey && !press.metaKey && !press.shiftKey;
  if (alone && press.key === 'ArrowUp') return 'previous';
  if (alone && press.key === 'ArrowDown') return 'next';
  return null;
}

/**
 * The chat `step` rows away from the open one, among the chats the list shows, in its order.
 * With none open (or the open one filtered out), the first row going down and the last going
 * up; nothing past either end.
 */
export function neighbourOf<T extends { id: string }>(
  chats: readonly T[],
  openId: string | null,
  step: 1 | -1,
): T | null {
  const at = openId === null ? -1 : chats.findIndex((chat) => chat.id === openId);
  if (at === -1) return (step === 1 ? chats[0] : chats[chats.length - 1]) ?? null;
  return chats[at + step] ?? null;
}
