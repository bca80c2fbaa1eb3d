/**
 * Extra props that open the message menu without a long press: a pointer's secondary button
 * and the keyboard. Phones have neither; the long press (and the screen reader's action for it)
 * is the way there. `enterOpens` is false where Enter already does the bubble's tap (retry).
 */
export type ContextMenuProps = (open: () => void, enterOpens: boolean) => Record<string, unknown>;

export const contextMenuProps: ContextMenuProps = () => ({});
