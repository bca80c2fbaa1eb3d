import type { ContextMenuProps } from '@/chat/bubble/context-menu';

interface KeyEvent {
  key: string;
  shiftKey: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

// Some browsers follow the context-menu key (and Shift+F10) with a "contextmenu" event of their
// own; the menu that the key already opened must not open a second time behind it.
const FOLLOW_UP_MS = 500;
let openedByKeyAt = -Infinity;

/**
 * In a browser a mouse user right-clicks where a phone user would hold, and a keyboard user
 * presses the context-menu key or Shift+F10 on the focused bubble, or Enter when the bubble has
 * no tap of its own. The same menu opens, and the browser's own menu stays shut.
 */
export const contextMenuProps: ContextMenuProps = (open, enterOpens) => ({
  onContextMenu: (event: { preventDefault(): void }) => {
    event.preventDefault();
    if (Date.now() - openedByKeyAt < FOLLOW_UP_MS) return;
    open();
  },
  onKeyDown: (event: KeyEvent) => {
    const menuKey = event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
    // Enter on a control inside the bubble (a file, a player) is that control's own.
    const enter = event.key === 'Enter' && enterOpens && event.target === event.currentTarget;
    if (!menuKey && !enter) return;
    event.preventDefault();
    openedByKeyAt = Date.now();
    open();
  },
});
