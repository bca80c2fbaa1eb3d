/*
 * Passes the route's conversation parameters to the conversation info screen as its props.
 */
import { ConversationInfoScreen } from '@/chat/info/conversation-info-screen';
import { useConversationParams } from '@/navigation/conversation-route';

export default function InfoRoute() {
  return <ConversationInfoScreen {...useConversationParams()} />;
}
