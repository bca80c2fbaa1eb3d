import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { Conversation } from '@/data/records';

export interface ListShortcuts {
  search: RefObject<TextInput | null>;
  /** The chats the list shows, in its order: the tab's, or the search's. */
  chats: readonly Conversation[];
  openId: string | null;
  open: (conversation: Conversation) => void;
  /** The list is on screen: one covered by a chat in a narrow window takes no keys. */
  active: boolean;
}

/** Keyboard shortcuts of the chats list; a phone has no keyboard to give them. */
export function useListShortcuts(shortcuts: ListShortcuts): void {
  void shortcuts;
}
