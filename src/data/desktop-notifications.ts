import { previewContent, spokenPreview } from '@/data/conversation-preview';
import { previewFields } from '@/data/conversations';
import type { IncomingMessage } from '@/data/realtime-events';
import { chatTitle, normalizeMessage } from '@/data/records';
import type { Conversation } from '@/data/records';

/** What the browser answers about showing notifications; "default" means it has not asked yet. */
export type DesktopPermission = 'granted' | 'denied' | 'default';

export interface NotifyCircumstances {
  /** The user's own switch on the profile, for this device. */
  enabled: boolean;
  permission: DesktopPermission;
  /** The tab is in the background (another tab, a minimised window). */
  hidden: boolean;
  /** The message is the user's own, from another device or the echo of this one. */
  mine: boolean;
  /** The user muted its conversation: no push tells of it either, only the list's badge. */
  muted: boolean;
}

/**
 * Whether a message that just arrived is told with a desktop notification. Only a hidden tab
 * tells: a visible one shows the message itself, in the open chat (the rule that keeps pushes
 * back for the conversation on screen) or in the list's badge and the tab's title.
 */
export function shouldNotify({
  enabled,
  permission,
  hidden,
  mine,
  muted,
}: NotifyCircumstances): boolean {
  return enabled && permission === 'granted' && hidden && !mine && !muted;
}

export interface DesktopNotification {
  title: string;
  body: string;
  /** One per conversation: a newer message replaces the older one's notification. */
  tag: string;
  /** What opening the chat from a click needs. */
  conversation: Pick<Conversation, 'id' | 'name' | 'type' | 'avatar_url' | 'other_user_id'>;
}

/**
 * The notification for `message`: the sender's name over the list's preview of it; for a group,
 * the group's name over the preview, which then starts with the sender. `known` is the cached
 * record of its conversation; without one (a conversation the list does not hold yet) the message
 * is taken for a direct one from its sender.
 */
export function desktopNotificationFor(
  message: IncomingMessage,
  known: Conversation | undefined,
  myId: number,
  role?: string | null,
): DesktopNotification {
  const record = normalizeMessage(message, myId);
  const conversation: Conversation = known ?? {
    id: message.conversation_id,
    name: record.sender_name ?? '',
    type: 'direct',
    avatar_url: null,
    other_user_id: record.sender_id,
  };
  const group = conversation.type === 'group';
  const preview = previewContent({ ...conversation, ...previewFields(record) }, myId, null);
  const title = group
    ? chatTitle(conversation.name, conversation.type, role)
    : record.sender_name || conversation.name;
  return {
    title: title || 'KORA',
    body: spokenPreview(preview),
    tag: `chat-${conversation.id}`,
    conversation: {
      id: conversation.id,
      name: conversation.name,
      type: conversation.type,
      avatar_url: conversation.avatar_url,
      other_user_id: conversation.other_user_id,
    },
  };
}

/**
 * The browser's notifications and its tab's visibility, in the app's terms; the phone's layer
 * supports none of it.
 */
export interface DesktopNotifier {
  /** False where nothing can be shown: the phone, or a browser without notifications. */
  supported: boolean;
  permission(): DesktopPermission;
  /** Must be called within the user's press: browsers show the prompt only then. */
  requestPermission(): Promise<DesktopPermission>;
  tabHidden(): boolean;
  show(notification: DesktopNotification, onClick: () => void): void;
}
