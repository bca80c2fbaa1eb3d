import { createContext, use } from 'react';

/**
 * True for a screen that is on screen without being the top of the stack: a chat beside (or
 * under) its info panel in a wide window. Such a chat is read as it is shown, as the top screen
 * is; on a phone the info screen covers the chat, and nothing provides this.
 */
export const PaneShownContext = createContext(false);
PaneShownContext.displayName = 'PaneShownContext';

export const usePaneShown = () => use(PaneShownContext);
