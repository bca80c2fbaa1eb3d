import { ChatsScreen } from '@/list/chats-screen';

/** The address "/": the chats list, one screen of the phone's stack. */
export function HomePane() {
  return <ChatsScreen />;
}
