import { createContext, useContext } from 'react';

import type { Message } from '@/data/records';

/** Starts a reply to `message` in the open conversation's composer. */
export type ReplyAction = (message: Message) => void;

/**
 * The chat screen provides it where the server takes replies. Outside it (a server without
 * them, a test, a preview) there is none, and bubbles offer no reply at all: no swipe, no button.
 */
const ReplyActionContext = createContext<ReplyAction | null>(null);
ReplyActionContext.displayName = 'ReplyAction';

export const ReplyActionProvider = ReplyActionContext.Provider;

/** What a bubble's swipe or reply button calls, or null where replies are not offered. */
export function useReplyAction(): ReplyAction | null {
  return useContext(ReplyActionContext);
}

/** Only a message the server has, and that is still there, can be answered. */
export const canReplyTo = (message: Message) => !message._local && !message.is_deleted;
