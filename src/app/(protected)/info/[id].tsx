import { ConversationInfoScreen } from '@/chat/conversation-info-screen';
import { useConversationParams } from '@/chat/route-params';

export default function InfoRoute() {
  return <ConversationInfoScreen {...useConversationParams()} />;
}
