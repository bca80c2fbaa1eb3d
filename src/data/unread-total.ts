import { useQuery } from '@tanstack/react-query';

import { conversationListQuery } from '@/data/conversation-list';
import { unreadOf } from '@/data/records';
import type { ConversationList } from '@/data/records';

/** Unread messages across the whole conversation list; a count the server garbled adds none. */
export function unreadTotal(list: ConversationList | undefined): number {
  let total = 0;
  for (const conversation of list?.conversations ?? []) {
    const count = Math.floor(unreadOf(conversation));
    if (count > 0) total += count;
  }
  return total;
}

/**
 * The total as the cached list has it now, following every change to it. It never fetches the
 * list itself: the screens that show the list own its requests, and a watcher that also asked
 * would keep the list fetching again on every refocus of a screen that does not show it.
 */
export function useUnreadTotal(): number {
  const { data } = useQuery({ ...conversationListQuery, select: unreadTotal, enabled: false });
  return data ?? 0;
}
