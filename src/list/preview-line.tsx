import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { previewContent } from '@/data/conversation-preview';
import type { Conversation } from '@/data/records';
import { useTheme } from '@/ui/theme';

// The words of the preview are worked out in the data layer, where a desktop notification's body
// reads them too; this file gives them colours and icons.
export { draftLine, firstName, previewContent } from '@/data/conversation-preview';
export type { PreviewContent } from '@/data/conversation-preview';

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
