import type {
  Attachment,
  MessageStatus,
  PendingMessage,
  PickedFile,
  ReplyTo,
} from '@/data/records';

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A temporary id: the time and five random base-36 characters. It doubles as the send's
 * `client_id`, so it must stay the same through every retry of one message.
 */
export function makeLocalId(now: number = Date.now()): string {
  let suffix = '';
  for (let i = 0; i < 5; i += 1)
    suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return `local-${now}-${suffix}`;
}

/** Bubbles draw local files from `local_uri` until the server's copy replaces them. */
function localAttachment(file: PickedFile): Attachment {
  return {
    file_name: file.name,
    file_type: file.mimeType ?? '',
    file_size: file.size ?? null,
    width: file.width ?? null,
    height: file.height ?? null,
    duration_seconds: file.duration ?? null,
    local_uri: file.uri,
  };
}

export interface PendingFields {
  id: string;
  /** ISO 8601 UTC with milliseconds. */
  date: string;
  text: string;
  files: PickedFile[];
  userId: number;
  status?: Extract<MessageStatus, 'waiting' | 'sending' | 'failed'>;
  /** The message it answers, as this device described it when the reply was written. */
  replyTo?: ReplyTo;
}

/** The record a send shows at once, holding what a retry needs to send it all again. */
export function buildPendingMessage({
  id,
  date,
  text,
  files,
  userId,
  status = 'sending',
  replyTo,
}: PendingFields): PendingMessage {
  const record: PendingMessage = {
    id,
    sender: 'me',
    sender_id: userId,
    sender_name: null,
    text,
    date,
    status,
    content_type: files.length > 0 ? 'file' : 'text',
    is_deleted: false,
    attachments: files.map(localAttachment),
    _local: true,
    _retry: { text, files },
  };
  // The quote is drawn from this copy until the server's own description replaces it.
  if (replyTo) {
    record.reply_to = replyTo;
    record._retry.reply_to = replyTo;
  }
  return record;
}
