import { unreadOf } from '@/data/records';
import type { Conversation } from '@/data/records';
import type { Person, SearchAnswer } from '@/data/search';

export type TabKey = 'all' | 'unread' | 'group' | 'direct';

export interface Tab {
  key: TabKey;
  label: string;
  shows: (c: Conversation) => boolean;
  emptyTitle: string;
  emptyText: string;
}

export const TABS: readonly Tab[] = [
  {
    key: 'all',
    label: 'All',
    shows: () => true,
    emptyTitle: 'No chats yet',
    emptyText: 'Search for a classmate or teacher above to start a conversation.',
  },
  {
    key: 'unread',
    label: 'Unread',
    shows: (c) => unreadOf(c) > 0,
    emptyTitle: 'All caught up',
    emptyText: 'You have no unread messages.',
  },
  {
    key: 'group',
    label: 'Groups',
    shows: (c) => c.type === 'group',
    emptyTitle: 'No groups',
    emptyText: "Class groups you're added to will show up here.",
  },
  {
    key: 'direct',
    // Anything that is not a group, a record without a type included, is one-to-one.
    label: 'Direct',
    shows: (c) => c.type !== 'group',
    emptyTitle: 'No direct chats',
    emptyText: 'Search for someone above to message them.',
  },
];

export function tabOf(key: TabKey): Tab {
  // Every key has its tab; the first one stands in should a stored key ever go stale.
  return TABS.find((tab) => tab.key === key) ?? (TABS[0] as Tab);
}

export type ListItem =
  | { kind: 'title'; key: 't-chats' | 't-people'; title: 'Chats' | 'People' }
  | { kind: 'chat'; key: string; conversation: Conversation }
  | { kind: 'person'; key: string; person: Person };

const chatItem = (conversation: Conversation): ListItem => ({
  kind: 'chat',
  key: `c-${conversation.id}`,
  conversation,
});

/** The home list while nothing is searched: the active tab's conversations, in cached order. */
export function tabItems(conversations: readonly Conversation[], key: TabKey): ListItem[] {
  const tab = tabOf(key);
  return conversations.filter(tab.shows).map(chatItem);
}

/** The person a one-to-one conversation is with; groups are with no one in particular. */
const directWith = (c: Conversation): number | null =>
  c.type === 'group' ? null : (c.other_user_id ?? null);

/**
 * Search results in two sections. A conversation the cached list also holds is drawn from the
 * cached record, so its unread count, preview and typing line stay live while it is shown.
 * Someone the user already has a direct chat with is that chat, under "Chats", and not a
 * second row under "People" that would start the same conversation again.
 */
export function searchItems(
  answer: SearchAnswer | undefined,
  cached: ReadonlyMap<string, Conversation>,
): ListItem[] {
  if (!answer) return [];
  const chats = (answer.conversations ?? []).map((found) => cached.get(found.id) ?? found);
  const chatWith = new Map<number, Conversation>();
  for (const c of cached.values()) {
    const other = directWith(c);
    if (other != null && !chatWith.has(other)) chatWith.set(other, c);
  }
  const shown = new Set(chats.map((c) => c.id));
  const talkedTo = new Set(chats.map(directWith).filter((id) => id != null));
  const people: Person[] = [];
  for (const person of answer.users ?? []) {
    if (talkedTo.has(person.id)) continue;
    const chat = chatWith.get(person.id);
    if (!chat) {
      people.push(person);
    } else if (!shown.has(chat.id)) {
      // The search matched the person but not their chat's name: the chat stands in for them.
      shown.add(chat.id);
      chats.push(chat);
    }
  }
  const items: ListItem[] = [];
  if (chats.length > 0) {
    items.push({ kind: 'title', key: 't-chats', title: 'Chats' });
    for (const chat of chats) items.push(chatItem(chat));
  }
  if (people.length > 0) {
    items.push({ kind: 'title', key: 't-people', title: 'People' });
    for (const person of people) items.push({ kind: 'person', key: `u-${person.id}`, person });
  }
  return items;
}

export interface UnreadTotals {
  /** Messages, across every conversation whatever the tab. */
  messages: number;
  /** Conversations with at least one unread message. */
  conversations: number;
}

export function unreadTotals(conversations: readonly Conversation[]): UnreadTotals {
  let messages = 0;
  let withUnread = 0;
  for (const c of conversations) {
    const n = unreadOf(c);
    messages += n;
    if (n > 0) withUnread += 1;
  }
  return { messages, conversations: withUnread };
}

/** The line under the screen title. */
export function statusText(connected: boolean, unreadMessages: number): string {
  if (!connected) return 'Connecting…';
  if (unreadMessages > 0) {
    return `${unreadMessages} unread message${unreadMessages === 1 ? '' : 's'}`;
  }
  return "You're all caught up";
}
