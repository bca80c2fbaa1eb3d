import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';

import { restorePending } from '@/sending/pending-storage';
import { cancelUpload, removeFailedMessage, retryMessage, sendPayload } from '@/sending/sending';
import type { SendTarget } from '@/sending/sending';
import type { Message, PickedFile } from '@/data/records';
import { useSocketConnection } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';

export interface SendingActions {
  sendPayload(text: string, files: PickedFile[]): void;
  retryMessage(message: Message): void;
  removeFailedMessage(message: Message): void;
  cancelUpload(message: Message): void;
}

/**
 * Sending for one open conversation, bound to the signed-in user and the live realtime client.
 * Mounting it also brings back the conversation's messages that failed before a restart; the
 * cache itself keeps pending messages in the history across its fetches.
 */
export function useSending(conversationId: string): SendingActions {
  const queryClient = useQueryClient();
  const { user } = useAuth();
  const { socket } = useSocketConnection();
  // Read when an action runs, not when it was made: a retry after a reconnect uses the live client.
  const live = useRef({ user, socket });
  useEffect(() => {
    live.current = { user, socket };
  }, [user, socket]);
  const userId = user?.user_id;

  useEffect(() => {
    if (userId != null) void restorePending(queryClient, userId, conversationId);
  }, [queryClient, userId, conversationId]);

  return useMemo(() => {
    const target = (): SendTarget | null => {
      const { user: current, socket: client } = live.current;
      return current ? { queryClient, conversationId, user: current, socket: client } : null;
    };
    return {
      sendPayload: (text, files) => {
        const to = target();
        if (to) sendPayload({ ...to, text, files });
      },
      retryMessage: (message) => {
        const to = target();
        if (to) void retryMessage(to, message);
      },
      removeFailedMessage: (message) => {
        const to = target();
        if (to) removeFailedMessage(to, message);
      },
      cancelUpload: (message) => {
        const to = target();
        if (to) cancelUpload(to, message);
      },
    };
  }, [queryClient, conversationId]);
}
