/*
 * Draws a placeholder titled with the conversation's name, or "Chat" without one.
 */
import type { ConversationParams } from '@/chat/route-params';
import { PlaceholderScreen } from '@/ui/placeholder-screen';

export function ChatScreen({ name }: ConversationParams) {
  return <PlaceholderScreen title={name || 'Chat'} />;
}
