import type { QueryClient } from '@tanstack/react-query';

import { forgetDrafts } from '@/data/drafts';
import { forgetCacheOnDevice } from '@/data/query-persistence';
import { forgetReadingPlaces } from '@/navigation/reading-places';
import { forgetPendingMessages } from '@/sending/pending-storage';

/**
 * Sign-out's cleanup of what the app keeps for the user: messages that failed to send, unsent
 * drafts and the browser's copy of the cache on the device, where each chat was left, and the
 * cache. Storage is emptied
 * first and the cache last, just before the user becomes nobody, so nothing arriving meanwhile
 * is left in it for the next user (the copy stops following the cache before it is removed).
 * Never fails: every removal swallows what storage refuses.
 */
export async function forgetUserData(client: QueryClient): Promise<void> {
  await Promise.all([forgetPendingMessages(), forgetDrafts(), forgetCacheOnDevice()]);
  forgetReadingPlaces();
  client.clear();
}
