import { createContext, useContext } from 'react';

/** Takes the history to one message of the open conversation, by its id. */
export type GoToMessage = (messageId: number) => void;

const noGoing: GoToMessage = () => {};

/**
 * The chat screen provides it; a bubble drawn anywhere else (a test, a preview) gets a no-op,
 * so a quote's tap never needs to know whether there is a history to go to.
 */
const GoToMessageContext = createContext<GoToMessage>(noGoing);

export const GoToMessageProvider = GoToMessageContext.Provider;

/** What a tap on a quote (or a search result) calls to show the message it names. */
export function useGoToMessage(): GoToMessage {
  return useContext(GoToMessageContext);
}
