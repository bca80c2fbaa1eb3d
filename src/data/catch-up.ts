import type { QueryClient } from '@tanstack/react-query';

import { conversationsKey } from '@/data/conversations';
import { refetchHistories } from '@/data/messages';

/**
 * Everything fetched again whenever the realtime connection opens: events the server sent while
 * it was down (or before it first came up) never arrive, so what they would have changed is only
 * in the server's answers. The list and the histories on screen are fetched at once; histories
 * cached but not shown are fetched when they are next opened.
 */
export function catchUpAfterConnect(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: conversationsKey });
  void refetchHistories(client);
}
