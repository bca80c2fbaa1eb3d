import { useLocalSearchParams } from 'expo-router';

import type { Conversation } from '@/data/records';

/**
 * The addresses of one conversation's screens and what they are opened with. The texts let the
 * chat draw its header before the conversation list has the record (opened from a notification,
 * say); the list's record takes their place once it is there.
 */

/** What "/chat/[id]" and "/info/[id]" are opened with; every value is text, as in the address. */
export type ConversationParams = {
  id: string;
  name: string;
  avatar: string;
  type: string;
  other: string;
};

/** A chat opened without a type (a notification from an old server) is a direct one. */
const DIRECT = 'direct';

/** What a conversation's screens need of it to be opened. */
export type ConversationTarget = Pick<Conversation, 'id' | 'name' | 'type'> &
  Partial<Pick<Conversation, 'avatar_url' | 'other_user_id'>>;

export type ConversationScreen = 'chat' | 'info';

const PATHNAMES = { chat: '/chat/[id]', info: '/info/[id]' } as const;

/** The address of a conversation's chat (or its info screen), for `router.push`. */
export function conversationHref(target: ConversationTarget, screen: ConversationScreen = 'chat') {
  const params: ConversationParams = {
    id: target.id,
    name: target.name ?? '',
    avatar: target.avatar_url ?? '',
    type: target.type || DIRECT,
    other: target.other_user_id == null ? '' : String(target.other_user_id),
  };
  return { pathname: PATHNAMES[screen], params };
}

/** Whether `pathname` (the router's, without the parameters) is that conversation's screen. */
export function isConversationPath(
  pathname: string,
  id: string,
  screen: ConversationScreen = 'chat',
): boolean {
  const [, first, second, ...rest] = pathname.split('/');
  if (first !== screen || second === undefined || rest.length > 0) return false;
  try {
    return decodeURIComponent(second) === id;
  } catch {
    return false;
  }
}

export function useConversationParams(): ConversationParams {
  const params = useLocalSearchParams<Partial<Record<keyof ConversationParams, string>>>();
  return {
    id: params.id ?? '',
    name: params.name ?? '',
    avatar: params.avatar ?? '',
    type: params.type || DIRECT,
    other: params.other ?? '',
  };
}
