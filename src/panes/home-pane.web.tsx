import type { HomePane as NativeHomePane } from '@/panes/home-pane';
import { ChatPlaceholder } from '@/panes/chat-placeholder';

/**
 * The address "/" in a browser. The pane navigator draws the chats list itself, in both layouts,
 * so a resize keeps the one list it has; this route only holds the right pane of a wide window,
 * which asks for a choice. In a narrow window the list stands in its place.
 */
export const HomePane: typeof NativeHomePane = () => <ChatPlaceholder />;
