import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { memberMarks } from '@/chat/info/info-text';
import type { Participant } from '@/data/participants';
import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';

export interface MemberRowProps {
  member: Participant;
  myId: number | null | undefined;
  /** Set only where a long press means something: an admin looking at someone else's row. */
  onLongPress?: (member: Participant) => void;
}

const LONG_PRESS_ACTION = [{ name: 'longpress' as const, label: 'Block or unblock' }];

export const MemberRow = memo(function MemberRow({ member, myId, onLongPress }: MemberRowProps) {
  const { colors } = useTheme();
  const marks = memberMarks(member, myId);
  const content = (
    <>
      {/* The server's view of presence: a list of forty live dots would redraw all the time. */}
      <Avatar name={member.name} url={member.avatar_url} online={member.online} size={42} />
      <View style={styles.middle}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {marks.label}
        </Text>
        {member.email ? (
          <Text numberOfLines={1} style={[styles.email, { color: colors.muted }]}>
            {member.email}
          </Text>
        ) : null}
      </View>
      {marks.blocked ? (
        <Ionicons testID="member-blocked" name="ban" size={18} color={colors.danger} />
      ) : null}
      {marks.admin ? (
        <View style={[styles.badge, { backgroundColor: colors.adminBg }]}>
          <Ionicons name="shield-checkmark" size={12} color={colors.adminText} />
          <Text style={[styles.badgeText, { color: colors.adminText }]}>Admin</Text>
        </View>
      ) : null}
    </>
  );

  if (!onLongPress) {
    // Nothing to do on this row: it is read as one line, not offered as a control.
    return (
      <View accessible accessibilityLabel={marks.accessibilityLabel} style={styles.row}>
        {content}
      </View>
    );
  }
  const act = () => onLongPress(member);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={marks.accessibilityLabel}
      accessibilityHint="Long-press to block or unblock"
      // A screen reader offers the long press as a named action.
      accessibilityActions={LONG_PRESS_ACTION}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') act();
      }}
      onLongPress={act}
      android_ripple={{ color: colors.border }}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: colors.pressed } : null]}
    >
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  middle: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '600' },
  email: { fontSize: 13, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
