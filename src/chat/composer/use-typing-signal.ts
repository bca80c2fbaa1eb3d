import { useCallback, useRef } from 'react';
import type { Socket } from 'socket.io-client';

/** The other side shows "typing" for a few seconds per signal; one every two seconds keeps it up. */
export const TYPING_SIGNAL_INTERVAL_MS = 2000;

/**
 * Returns what to call on every change of the draft. Sends "chat:typing" for a non-empty draft
 * at most once per interval, by the device clock alone: there is no timer, and no event for
 * stopping (the other side's indicator runs out by itself).
 */
export function useTypingSignal(conversationId: string, socket: Pick<Socket, 'emit'> | null) {
  const lastSignal = useRef(0);
  return useCallback(
    (text: string) => {
      if (text === '' || !socket) return;
      const now = Date.now();
      if (now - lastSignal.current <= TYPING_SIGNAL_INTERVAL_MS) return;
      lastSignal.current = now;
      socket.emit('chat:typing', { conversation_id: conversationId });
    },
    [conversationId, socket],
  );
}
