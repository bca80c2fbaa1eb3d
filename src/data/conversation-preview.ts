import type { Conversation } from '@/data/records';

/**
 * The glyphs a preview may carry, named as the icon set names them. Kept as plain names here so
 * that the words of a preview (the list's second line, a desktop notification's body) are worked
 * out below the screens that draw them.
 */
export type PreviewIcon =
  | 'image-outline'
  | 'film-outline'
  | 'musical-note-outline'
  | 'document-text-outline'
  | 'ban-outline';

interface Kind {
  icon: PreviewIcon;
  label: string;
}

// Deliberately only these five: "text" and anything the server may add later get no icon.
const KINDS: Readonly<Record<string, Kind>> = {
  image: { icon: 'image-outline', label: 'Photo' },
  video: { icon: 'film-outline', label: 'Video' },
  audio: { icon: 'musical-note-outline', label: 'Audio' },
  file: { icon: 'document-text-outline', label: 'File' },
  deleted: { icon: 'ban-outline', label: 'This message was deleted' },
};

function kindOf(contentType: string | null | undefined): Kind | null {
  return (contentType && Object.hasOwn(KINDS, contentType) && KINDS[contentType]) || null;
}

/** The first word of a name; "" when there is none. */
export function firstName(name: unknown): string {
  const text = name == null ? '' : String(name);
  return text.trim().split(/\s+/)[0] ?? '';
}

/** The first line of a draft that has anything on it, trimmed; "" for a blank draft. */
export function draftLine(draft: string | null | undefined): string {
  if (!draft) return '';
  for (const line of draft.split(/\r\n|\r|\n/)) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return '';
}

/** What the second line of a conversation row says, before it is given colours and icons. */
export type PreviewContent =
  | { kind: 'typing'; text: string }
  | { kind: 'draft'; text: string }
  | { kind: 'empty'; text: string }
  | {
      kind: 'message';
      prefix: { text: string; mine: boolean } | null;
      icon: PreviewIcon | null;
      text: string;
      deleted: boolean;
    };

export function previewContent(
  c: Conversation,
  myId: number | null | undefined,
  typingName: string | null | undefined,
  draft?: string | null,
): PreviewContent {
  const group = c.type === 'group';

  if (typingName != null) {
    const first = firstName(typingName);
    return { kind: 'typing', text: group && first ? `${first} is typing…` : 'typing…' };
  }

  // What the user has left unsent matters more to them than what was said last.
  const unsent = draftLine(draft);
  if (unsent) return { kind: 'draft', text: unsent };

  if (!c.last_message_at || (!c.last_message_preview && !c.lastmessage_content_type)) {
    return {
      kind: 'empty',
      text: group ? `${c.participant_count || 0} members` : 'Say hello 👋',
    };
  }

  const mine = myId != null && c.last_message_sender_id === myId;
  const sender = group ? firstName(c.last_message_sender_name) : '';
  const prefix = mine ? { text: 'You', mine: true } : sender ? { text: sender, mine: false } : null;
  const kind = c.lastmessage_content_type === 'text' ? null : kindOf(c.lastmessage_content_type);
  return {
    kind: 'message',
    prefix,
    icon: kind?.icon ?? null,
    text: c.last_message_preview || kind?.label || '',
    deleted: c.lastmessage_content_type === 'deleted',
  };
}

/** The second line as it is read: who wrote the last message, then what it was. */
export function spokenPreview(preview: PreviewContent): string {
  if (preview.kind === 'draft') return `Draft: ${preview.text}`;
  if (preview.kind !== 'message') return preview.text;
  return preview.prefix ? `${preview.prefix.text}: ${preview.text}` : preview.text;
}
