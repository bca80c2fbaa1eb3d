import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useDraft } from '@/data/drafts';
import { chatTitle, unreadOf } from '@/data/records';
import type { Conversation } from '@/data/records';
import { usePresence } from '@/data/socket-provider';
import { CountBadge } from '@/list/count-badge';
import { ListRow } from '@/list/list-row';
import { PreviewLine, previewContent } from '@/list/preview-line';
import { conversationRowLabel } from '@/list/row-label';
import { Avatar } from '@/ui/avatar';
import { formatListTime } from '@/ui/format';
import { useTheme } from '@/ui/theme';

export interface ConversationRowProps {
  conversation: Conversation;
  myId: number | null | undefined;
  role: string | null | undefined;
  /** Absent while nobody types here; otherwise the typer's name, possibly "". */
  typingName?: string | null;
  /** The conversation open beside the list. */
  selected?: boolean;
  onPress: (conversation: Conversation) => void;
  /** The pointer went down on the row, before a press: time to start fetching its history. */
  onPressIn?: (conversation: Conversation) => void;
}

function ConversationRowView({
  conversation: c,
  myId,
  role,
  typingName,
  selected = false,
  onPress,
  onPressIn,
}: ConversationRowProps) {
  const { colors } = useTheme();
  const group = c.type === 'group';
  const n = unreadOf(c);
  const unread = n > 0;
  // A group has no single person to watch; its record alone says whether to show the dot.
  const { online } = usePresence(group ? null : c.other_user_id, c);
  // Watched here, per row, so typing in one chat wakes only that chat's row.
  const draft = useDraft(myId, c.id);
  const title = chatTitle(c.name, c.type, role) || 'Unknown';
  const time = c.last_message_at ? formatListTime(c.last_message_at) : '';
  const label = conversationRowLabel({
    title,
    time,
    preview: previewContent(c, myId, typingName, draft),
    unread: n,
    muted: !!c.is_muted,
    online,
  });

  const trailing =
    c.is_muted || unread ? (
      <View style={styles.trailing}>
        {c.is_muted ? (
          <View testID="muted-bell" style={unread ? styles.bellGap : undefined}>
            <Ionicons name="notifications-off" size={14} color={colors.faint} />
          </View>
        ) : null}
        {unread ? (
          <CountBadge count={n} color={c.is_muted ? colors.badgeMuted : colors.badge} />
        ) : null}
      </View>
    ) : null;

  return (
    <ListRow
      avatar={<Avatar name={c.name} url={c.avatar_url} online={online} group={group} size={44} />}
      title={title}
      time={time}
      accessibilityLabel={label}
      timeHighlight={unread}
      bold={unread}
      subtitle={
        <PreviewLine c={c} myId={myId} typingName={typingName} unread={unread} draft={draft} />
      }
      trailing={trailing}
      selected={selected}
      onPress={() => onPress(c)}
      onPressIn={onPressIn ? () => onPressIn(c) : undefined}
    />
  );
}

/**
 * One conversation of the home list. Realtime events arrive often and the list can hold
 * thousands of rows, so a row redraws only when one of its own inputs changes identity: the
 * cache replaces just the record that changed, and the screen hands every row the same
 * `onPress`.
 */
export const ConversationRow = memo(ConversationRowView);

export default ConversationRow;

const styles = StyleSheet.create({
  trailing: { flexDirection: 'row', alignItems: 'center' },
  bellGap: { marginRight: 6 },
});
