import { isVoiceMessage } from '@/chat/bubble/attachment-kind';
import type { Message, ReplyTo } from '@/data/records';

/** The server keeps this much of a quoted text; a quote made here is cut the same way. */
export const QUOTE_LENGTH = 200;

/** Counted in code points, as the server counts, so an emoji is never cut in half. */
function cut(text: string): string {
  const points = [...text];
  return points.length > QUOTE_LENGTH ? points.slice(0, QUOTE_LENGTH).join('') : text;
}

/**
 * The quote of `message` as the server will describe it in the reply, made from the copy on this
 * device: what the composer shows while the reply is written, and what the sent message shows
 * until the server's own description replaces it, so the two look the same.
 */
export function quoteOf(message: Message, myName: string | null | undefined): ReplyTo {
  const quote: ReplyTo = {
    id: message.id,
    sender_id: message.sender_id,
    sender_name: message.sender === 'me' ? myName || message.sender_name : message.sender_name,
    text: message.is_deleted ? null : cut(message.text),
    content_type: message.content_type,
    deleted: message.is_deleted,
  };
  const firstFile = message.attachments[0]?.file_name;
  if (!message.is_deleted && firstFile) quote.file_name = firstFile;
  return quote;
}

/** What the quote says of the message in one line: its first line, or what kind of thing it is. */
export function quoteLine(quote: ReplyTo): string {
  if (quote.deleted) return 'This message was deleted';
  const firstLine = (quote.text ?? '')
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '');
  if (firstLine) return firstLine;
  const name = quote.file_name ?? '';
  switch (quote.content_type) {
    case 'image':
      return 'Photo';
    case 'audio':
      return isVoiceMessage({ file_name: name }) ? 'Voice message' : name || 'Audio';
    case 'video':
      return name || 'Video';
    case 'deleted':
      return 'This message was deleted';
    case 'file':
      return name || 'File';
    default:
      return name || 'Message';
  }
}

/** Who the composer says the reply goes to. */
export function replyingTo(quote: ReplyTo, myId: number | null | undefined): string {
  if (myId != null && quote.sender_id === myId) return 'yourself';
  return quote.sender_name || 'Unknown';
}
