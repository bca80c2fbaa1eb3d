import type { Ref } from 'react';

import type { ListRow } from '@/chat/screen/history-rows';
import type { MessageHandlers } from '@/chat/screen/message-row';

/** Older pages are asked for once the top is within this share of the list's height. */
export const LOAD_OLDER_THRESHOLD = 0.3;

/** What the chat screen may ask of the list, whichever list draws it on this platform. */
export interface MessageListHandle {
  scrollToEnd(options?: { animated?: boolean }): void;
  /** Brings the reader back to the newest message, smoothly when `animated`. */
  scrollToLatest(options: { animated: boolean }): void;
  /** Brings the row at `index` of the rows to the middle of the view (a message gone to). */
  scrollToIndex(index: number, options: { animated: boolean }): void;
}

/** A place above the bottom: the row at the top of the view, and how far below it its bottom is. */
export interface ListPlace {
  row: string;
  offset: number;
}

/** Whether the newest message is more than `height` below the bottom of the view. */
export const isAwayFromBottom = (contentHeight: number, offset: number, height: number) =>
  contentHeight - offset - height > height;

/** The contract of both message lists (the phone's virtualised one and the browser's). */
export interface MessageListProps extends MessageHandlers {
  /** Oldest first, as they are read. */
  rows: ListRow[];
  /** The row to open at the top of the view (the unread line); otherwise it opens at the newest. */
  initialIndex?: number;
  /** Where that row stands: at the top (the default), or in the middle (a message gone to). */
  initialPlace?: 'top' | 'middle';
  /**
   * Where the reader left this history before, opened at instead of `initialIndex` while its row
   * is among the rows. Only the browser's list keeps places (see `onLeave`); the phone's opens
   * as it always does.
   */
  resumeAt?: ListPlace;
  /**
   * Told, as the list goes away, where the reader left it: null at the bottom, or still where
   * the list opened by itself (at the unread line), which is no place of the reader's own.
   */
  onLeave?: (place: ListPlace | null) => void;
  /**
   * Told when the reader goes more than a screen above the newest message, and back. The
   * browser's list also tells which it is once it has opened.
   */
  onAwayFromBottom?: (away: boolean) => void;
  listRef: Ref<MessageListHandle>;
  /** Asks for the next older page; the caller knows whether there is one. */
  onLoadOlder: () => void;
  loadingOlder: boolean;
  /**
   * Given while newer messages than the rows exist (a stretch of an old part of the history):
   * the list then asks for them near its bottom, and does not follow the bottom as the present.
   */
  onLoadNewer?: () => void;
  loadingNewer?: boolean;
}
