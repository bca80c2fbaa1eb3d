import { ChatsScreen } from '@/list/chats-screen';
import { useTwoPanes } from '@/navigation/use-two-panes';
import { ChatPlaceholder } from '@/panes/chat-placeholder';

/**
 * The address "/". In a wide window the list already stands on the left, so the right pane
 * only asks for a choice.
 */
export function HomePane() {
  return useTwoPanes() ? <ChatPlaceholder /> : <ChatsScreen />;
}
