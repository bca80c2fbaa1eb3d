import type { QueryClient } from '@tanstack/react-query';
import * as Clipboard from 'expo-clipboard';

import { conversationsKey } from '@/data/conversations';
import { dropReplyTo } from '@/data/drafts';
import { dropFromSearches } from '@/data/message-search';
import { removeMessages } from '@/data/messages';
import { applyMessageDeleted } from '@/data/realtime-events';
import { previewText } from '@/data/records';
import type { Message } from '@/data/records';
import { readUploadProgress } from '@/data/upload-progress';
import { api } from '@/net/api';
import { showAlert } from '@/ui/alert-dialog';
import type { DialogButton } from '@/ui/alert-dialog';

export type DeleteType = 'me' | 'everyone';

/** The menu shows this much of the message, counted in UTF-16 code units. */
const PREVIEW_LENGTH = 120;

export type MessageAction = 'info' | 'copy' | 'reply' | 'delete-everyone' | 'delete-me' | 'cancel';

/**
 * What the menu of a server message offers, in order. Only the sender can take a message back
 * from everyone; anyone can clear any message from their own phone, a deleted one too. Who read
 * it is offered on the sender's own messages where `withInfo` says the screen can show it, and
 * a reply to any message still there where `withReply` says the server takes replies.
 */
export function messageActions(
  message: Message,
  withInfo = false,
  withReply = false,
): MessageAction[] {
  const actions: MessageAction[] = [];
  if (withInfo && message.sender === 'me' && !message.is_deleted) actions.push('info');
  if (message.text && !message.is_deleted) actions.push('copy');
  if (withReply && !message.is_deleted) actions.push('reply');
  if (message.sender === 'me' && !message.is_deleted) actions.push('delete-everyone');
  actions.push('delete-me', 'cancel');
  return actions;
}

/**
 * Deletes on the server first and changes the cache only once it agreed, so a refused delete
 * leaves the message as it was. Deleting for everyone changes the cache as the
 * "chat:message_deleted" event does, so the event may come before or after the answer; after
 * "me" the message is gone and the event finds nothing to change.
 */
export async function deleteMessage(
  client: QueryClient,
  conversationId: string,
  message: Message,
  deleteType: DeleteType,
): Promise<void> {
  try {
    await api(`/chat/messages/${encodeURIComponent(String(message.id))}`, {
      method: 'DELETE',
      body: { delete_type: deleteType },
    });
  } catch (error) {
    showAlert("Couldn't delete", error instanceof Error ? error.message : String(error));
    return;
  }
  if (deleteType === 'everyone') {
    applyMessageDeleted(client, { conversation_id: conversationId, message_id: message.id });
    return;
  }
  removeMessages(client, conversationId, (entry) => entry.id === message.id);
  dropFromSearches(client, conversationId, message.id);
  // The list's preview may have been this message.
  void client.invalidateQueries({ queryKey: conversationsKey });
  // The composer may be answering it, which the server would now refuse.
  await dropReplyTo(conversationId, message.id);
}

async function copyText(text: string): Promise<void> {
  try {
    await Clipboard.setStringAsync(text);
  } catch {
    // A browser may refuse the clipboard; there is no notice either way.
  }
}

export interface MessageActionHandlers {
  deleteMessage: (message: Message, deleteType: DeleteType) => void;
  retryMessage: (message: Message) => void;
  removeFailedMessage: (message: Message) => void;
  cancelUpload: (message: Message) => void;
  /** Given where "Message info" can be shown: in groups, on a server that offers it. */
  showMessageInfo?: (message: Message) => void;
  /** Given where the server takes replies. */
  reply?: (message: Message) => void;
}

/** The long-press menu of a bubble (or its right-click on the web). */
export function openMessageActions(message: Message, handlers: MessageActionHandlers): void {
  if (message._local) {
    if (message.status === 'waiting') {
      showAlert('Waiting for network', 'It will be sent when you’re back online.', [
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => handlers.removeFailedMessage(message),
        },
        { text: 'Cancel', style: 'cancel' },
      ]);
      return;
    }
    if (message.status === 'sending' && readUploadProgress(String(message.id))) {
      showAlert('Sending', 'The file is still uploading.', [
        {
          text: 'Cancel upload',
          style: 'destructive',
          onPress: () => handlers.cancelUpload(message),
        },
        { text: 'Cancel', style: 'cancel' },
      ]);
      return;
    }
    // Once its files are up the server may be storing it already: nothing to offer until then.
    if (message.status !== 'failed') return;
    // The server's reason for refusing it, when it gave one, says more than any advice.
    const advice = message._error || 'Try sending it again, or remove it.';
    showAlert('Message not sent', advice, [
      { text: 'Retry', onPress: () => handlers.retryMessage(message) },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => handlers.removeFailedMessage(message),
      },
      { text: 'Cancel', style: 'cancel' },
    ]);
    return;
  }

  const { showMessageInfo, reply } = handlers;
  const actions = messageActions(message, !!showMessageInfo, !!reply);
  const buttons = actions.map((action): DialogButton => {
    switch (action) {
      case 'info':
        return { text: 'Message info', onPress: () => showMessageInfo?.(message) };
      case 'copy':
        return { text: 'Copy text', onPress: () => void copyText(message.text) };
      case 'reply':
        return { text: 'Reply', onPress: () => reply?.(message) };
      case 'delete-everyone':
        return {
          text: 'Delete for everyone',
          style: 'destructive',
          onPress: () => handlers.deleteMessage(message, 'everyone'),
        };
      case 'delete-me':
        return {
          text: 'Delete for me',
          style: 'destructive',
          onPress: () => handlers.deleteMessage(message, 'me'),
        };
      case 'cancel':
        return { text: 'Cancel', style: 'cancel' };
    }
  });
  showAlert(
    'Message',
    previewText(message.text, message.content_type).slice(0, PREVIEW_LENGTH),
    buttons,
  );
}
