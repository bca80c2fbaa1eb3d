import { ChatScreen } from '@/chat/chat-screen';
import { useConversationParams } from '@/chat/route-params';

export default function ChatRoute() {
  return <ChatScreen {...useConversationParams()} />;
}
