import { categoryOf, isVoiceMessage } from '@/chat/bubble/attachment-kind';
import { quoteLine } from '@/chat/bubble/quote';
import { statusLook } from '@/chat/bubble/status-icon';
import { formatDuration } from '@/chat/voice/format-duration';
import type { Attachment, Message } from '@/data/records';
import { formatBytes } from '@/ui/format';

/** One attachment as it is read: what kind of thing it is, and what tells it apart. */
function attachmentLabel(att: Attachment): string {
  const category = categoryOf(att.file_type);
  const seconds =
    typeof att.duration_seconds === 'number' && att.duration_seconds > 0
      ? att.duration_seconds
      : null;
  const length = seconds === null ? '' : formatDuration(seconds);
  if (category === 'image') return 'Photo';
  if (category === 'audio') {
    if (isVoiceMessage(att)) {
      return ['Voice message', length].filter(Boolean).join(', ');
    }
    return ['Audio', att.file_name, length].filter(Boolean).join(', ');
  }
  const kind = category === 'video' ? 'Video' : 'File';
  return [kind, att.file_name, formatBytes(att.file_size)].filter(Boolean).join(', ');
}

/**
 * What a screen reader says for a whole bubble, in reading order: who wrote it (where the
 * bubble shows the name), what it holds, when, and how far an own message got.
 */
export function bubbleLabel(message: Message, showName: boolean, time: string): string {
  const mine = message.sender === 'me';
  const parts: string[] = [];
  if (showName && !mine && message.sender_name) parts.push(message.sender_name);
  if (message.reply_to && !message.is_deleted) {
    parts.push(
      `In reply to ${message.reply_to.sender_name || 'Unknown'}: ${quoteLine(message.reply_to)}`,
    );
  }
  if (message.is_deleted) {
    parts.push('This message was deleted');
  } else {
    for (const att of message.attachments ?? []) parts.push(attachmentLabel(att));
    if (message.text) parts.push(message.text);
  }
  if (time) parts.push(time);
  if (mine && !message.is_deleted) {
    const status = statusLook(message.status).label;
    // A refusal says why, as the menu does.
    parts.push(
      message.status === 'failed' && message._error ? `${status}: ${message._error}` : status,
    );
  }
  return parts.join(', ');
}
