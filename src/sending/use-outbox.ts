import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';

import { conversationsWithPending } from '@/data/pending-messages';
import { useSocketConnection } from '@/data/socket-provider';
import type { User } from '@/data/user';
import { restoreAllPending } from '@/sending/pending-storage';
import { sendWaiting } from '@/sending/sending';

/**
 * While a user is signed in: reads back every conversation's saved messages once, and whenever
 * the realtime connection is up (again), sends the waiting ones of every conversation by
 * themselves, in the order they were written. A chat need not be open for its outbox to go.
 */
export function useOutbox(user: Pick<User, 'user_id' | 'name'> | null): void {
  const queryClient = useQueryClient();
  const { socket, connected } = useSocketConnection();
  const [restored, setRestored] = useState<number | null>(null);
  const userId = user?.user_id ?? null;
  // The name only labels the list's preview; a new one must not start another run.
  const current = useRef(user);
  useEffect(() => {
    current.current = user;
  }, [user]);

  useEffect(() => {
    if (userId == null) return;
    let live = true;
    void restoreAllPending(queryClient, userId).then(() => {
      if (live) setRestored(userId);
    });
    return () => {
      live = false;
    };
  }, [queryClient, userId]);

  useEffect(() => {
    const signedIn = current.current;
    if (!signedIn || restored !== signedIn.user_id || !socket || !connected) return;
    for (const conversationId of conversationsWithPending(queryClient)) {
      void sendWaiting({ queryClient, conversationId, user: signedIn, socket });
    }
  }, [queryClient, restored, socket, connected]);
}
