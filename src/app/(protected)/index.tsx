import { ChatsScreen } from '@/list/chats-screen';

export default ChatsScreen;
