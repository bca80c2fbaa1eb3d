import type { ContextMenuProps } from '@/chat/bubble/context-menu';

/**
 * In a browser a mouse user right-clicks where a phone user would hold: the same menu opens,
 * and the browser's own menu (copy link, inspect) stays shut.
 */
export const contextMenuProps: ContextMenuProps = (open) => ({
  onContextMenu: (event: { preventDefault(): void }) => {
    event.preventDefault();
    open();
  },
});
