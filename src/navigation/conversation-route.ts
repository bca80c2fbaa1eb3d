import { useLocalSearchParams } from 'expo-router';

/** What "/chat/[id]" and "/info/[id]" are opened with; every value is text, as in the address. */
export interface ConversationParams {
  id: string;
  name: string;
  avatar: string;
  type: string;
  other: string;
}

export function useConversationParams(): ConversationParams {
  const params = useLocalSearchParams<Partial<Record<keyof ConversationParams, string>>>();
  return {
    id: params.id ?? '',
    name: params.name ?? '',
    avatar: params.avatar ?? '',
    // A chat opened without a type (a notification from an old server) is a direct one.
    type: params.type || 'direct',
    other: params.other ?? '',
  };
}
