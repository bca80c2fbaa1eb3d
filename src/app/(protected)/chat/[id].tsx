/*
 * Passes the route's conversation parameters to the chat screen as props.
 */
import { ChatScreen } from '@/chat/screen/chat-screen';
import { useConversationParams } from '@/navigation/conversation-route';

export default function ChatRoute() {
  return <ChatScreen {...useConversationParams()} />;
}
