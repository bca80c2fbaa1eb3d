/**
 * Extra press props that open the message menu from a pointer's secondary button. Phones have
 * none: the long press is the only way there.
 */
export type ContextMenuProps = (open: () => void) => Record<string, unknown>;

export const contextMenuProps: ContextMenuProps = () => ({});
