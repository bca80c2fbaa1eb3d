import type { Attachment } from '@/data/records';

/** How an attachment is drawn, decided by its MIME type alone. */
export type AttachmentCategory = 'image' | 'video' | 'audio' | 'file';

/**
 * Exact lower-case prefixes: a type the server or a picker wrote in capitals ("VIDEO/MP4") is
 * not one we can vouch for, so it is offered as a plain file rather than misdrawn.
 */
export function categoryOf(mimeType: string | null | undefined): AttachmentCategory {
  const type = mimeType ?? '';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  return 'file';
}

/** A recording made in the chat, as opposed to a sound file someone shared; told by its name. */
export function isVoiceMessage(att: Pick<Attachment, 'file_name'>): boolean {
  return typeof att.file_name === 'string' && att.file_name.startsWith('voice-');
}

export const IMAGE_WIDTH = 240;
const MIN_IMAGE_HEIGHT = 120;
const MAX_IMAGE_HEIGHT = 320;
const DEFAULT_RATIO = 4 / 3;

/** The height of an inline image: its own proportions within limits, 4:3 when unknown. */
export function imageHeight(
  width: number | null | undefined,
  height: number | null | undefined,
): number {
  const ratio = width && height && width > 0 && height > 0 ? width / height : DEFAULT_RATIO;
  return Math.min(MAX_IMAGE_HEIGHT, Math.max(MIN_IMAGE_HEIGHT, IMAGE_WIDTH / ratio));
}
