import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Conversation } from '@/data/records';
import { useTheme } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface Kind {
  icon: IconName;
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
      icon: IconName | null;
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

export interface PreviewLineProps {
  c: Conversation;
  myId: number | null | undefined;
  typingName: string | null | undefined;
  unread: boolean;
  /** What the user typed here and has not sent. */
  draft?: string | null;
}

/**
 * Who is typing, or the user's unsent draft, or the last message with its sender and kind, or an
 * invitation to start.
 */
export function PreviewLine({ c, myId, typingName, unread, draft }: PreviewLineProps) {
  const { colors } = useTheme();
  const content = previewContent(c, myId, typingName, draft);

  if (content.kind === 'typing') {
    return (
      <Text numberOfLines={1} style={[styles.text, styles.italic, { color: colors.highlight }]}>
        {content.text}
      </Text>
    );
  }
  if (content.kind === 'draft') {
    // The accent meant for text: the dark scheme's fill accent is too dark to read at this size.
    return (
      <Text numberOfLines={1} style={[styles.text, { color: colors.preview }]}>
        <Text style={{ color: colors.accentSoft }}>Draft: </Text>
        {content.text}
      </Text>
    );
  }
  if (content.kind === 'empty') {
    return (
      <Text numberOfLines={1} style={[styles.text, { color: colors.faint }]}>
        {content.text}
      </Text>
    );
  }

  const color = unread ? colors.textSoft : colors.preview;
  return (
    <View style={styles.line}>
      {content.prefix ? (
        <Text
          style={[styles.text, { color: content.prefix.mine ? colors.preview : colors.highlight }]}
        >
          {`${content.prefix.text}: `}
        </Text>
      ) : null}
      {content.icon ? (
        <Ionicons name={content.icon} size={14} color={color} style={styles.icon} />
      ) : null}
      <Text
        numberOfLines={1}
        style={[
          styles.text,
          styles.shrink,
          { color, fontWeight: unread ? '500' : '400' },
          content.deleted && styles.italic,
        ]}
      >
        {content.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center' },
  text: { fontSize: 14, lineHeight: 20 },
  shrink: { flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  icon: { marginRight: 4 },
});
