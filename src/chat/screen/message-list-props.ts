import type { Ref } from 'react';

import type { HistoryRow } from '@/chat/screen/history-rows';
import type { MessageHandlers } from '@/chat/screen/message-row';

/** Older pages are asked for once the top is within this share of the list's height. */
export const LOAD_OLDER_THRESHOLD = 0.3;

/** What the chat screen may ask of the list, whichever list draws it on this platform. */
export interface MessageListHandle {
  scrollToEnd(options?: { animated?: boolean }): void;
}

/** The contract of both message lists (the phone's virtualised one and the browser's). */
export interface MessageListProps extends MessageHandlers {
  /** Oldest first, as they are read. */
  rows: HistoryRow[];
  listRef: Ref<MessageListHandle>;
  /** Asks for the next older page; the caller knows whether there is one. */
  onLoadOlder: () => void;
  loadingOlder: boolean;
}
