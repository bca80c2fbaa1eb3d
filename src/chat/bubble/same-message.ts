import type { Attachment, Message } from '@/data/records';

// What a bubble draws from an attachment; anything else on it cannot change the picture.
const ATTACHMENT_FIELDS = [
  'id',
  'file_name',
  'file_type',
  'file_size',
  'file_url',
  'local_uri',
  'width',
  'height',
  'duration_seconds',
] as const satisfies readonly (keyof Attachment)[];

// Also the fields the menu and retry act on, so a bubble kept from an earlier draw never hands
// its callbacks a record that differs from the cached one.
const MESSAGE_FIELDS = [
  'id',
  'sender',
  'sender_id',
  'sender_name',
  'text',
  'date',
  'status',
  'content_type',
  'is_deleted',
  '_local',
  '_retry',
] as const satisfies readonly (keyof Message)[];

function sameAttachment(a: Attachment, b: Attachment): boolean {
  return a === b || ATTACHMENT_FIELDS.every((field) => a[field] === b[field]);
}

/**
 * Whether two records draw the same bubble. The history is normalised afresh whenever any page
 * changes, so an untouched message arrives as a new object with equal fields; comparing what is
 * drawn keeps the other rows still when one message comes in or is acknowledged.
 */
export function sameMessage(a: Message, b: Message): boolean {
  if (a === b) return true;
  if (!MESSAGE_FIELDS.every((field) => a[field] === b[field])) return false;
  const left = a.attachments ?? [];
  const right = b.attachments ?? [];
  return (
    left.length === right.length &&
    left.every((att, i) => {
      const other = right[i];
      return other !== undefined && sameAttachment(att, other);
    })
  );
}
