import { useQueryClient } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';

import { restorePending } from '@/sending/pending-storage';
import { cancelUpload, removeFailedMessage, retryMessage, sendPayload } from '@/sending/sending';
import type { SendTarget } from '@/sending/sending';
import { findPending } from '@/data/pending-messages';
import type { Message, PickedFile, ReplyTo } from '@/data/records';
import { useSocketConnection } from '@/data/socket-provider';
import type { NotKeptFile } from '@/sending/pending-files';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert-dialog';

export interface SendingActions {
  sendPayload(text: string, files: PickedFile[], replyTo?: ReplyTo): void;
  retryMessage(message: Message): void;
  removeFailedMessage(message: Message): void;
  cancelUpload(message: Message): void;
}

/**
 * Tells the user when a file of a message could not be kept on the device, once the message has
 * had its chance to go: one that was sent meanwhile needs no warning, as nothing is left to lose.
 */
async function warnIfNotKept(
  client: QueryClient,
  conversationId: string,
  id: string,
  kept: Promise<NotKeptFile[]>,
  delivery: Promise<void>,
): Promise<void> {
  const [notKept] = await Promise.all([kept, delivery]);
  if (notKept.length === 0 || !findPending(client, conversationId, id)) return;
  const names = notKept.map(({ file }) => file.name).join(', ');
  showAlert(
    "Couldn't keep the file",
    `${names} couldn't be kept on this device. If you close the app before the message is sent, the file will be lost.`,
  );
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
      sendPayload: (text, files, replyTo) => {
        const to = target();
        if (!to) return;
        const { id, delivery, kept } = sendPayload({ ...to, text, files, replyTo });
        void warnIfNotKept(queryClient, conversationId, id, kept, delivery);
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
