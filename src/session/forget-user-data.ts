import type { QueryClient } from '@tanstack/react-query';

import { forgetDrafts } from '@/data/drafts';
import { forgetPendingMessages } from '@/sending/pending-storage';

/**
 * Sign-out's cleanup of what the app keeps for the user: messages that failed to send and unsent
 * drafts on the device, and the cache. Storage is emptied first and the cache last, just before
 * the user becomes nobody, so nothing arriving meanwhile is left in it for the next user. Never
 * fails: both removals swallow what storage refuses.
 */
export async function forgetUserData(client: QueryClient): Promise<void> {
  await Promise.all([forgetPendingMessages(), forgetDrafts()]);
  client.clear();
}
