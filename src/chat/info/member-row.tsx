import { Ionicons } from '@expo/vector-icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { memberMarks } from '@/chat/info/info-text';
import type { Participant } from '@/chat/info/participants';
import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';

export interface MemberRowProps {
  member: Participant;
  myId: number | null | undefined;
  /** Set only where a long press means something: an admin looking at someone else's row. */
  onLongPress?: (member: Participant) => void;
}

export const MemberRow = memo(function MemberRow({ member, myId, onLongPress }: MemberRowProps) {
  const { colors } = useTheme();
  const marks = memberMarks(member, myId);
  return (
    <Pressable
      accessibilityRole={onLongPress ? 'button' : undefined}
      accessibilityLabel={marks.accessibilityLabel}
      accessibilityHint={onLongPress ? 'Long-press to block or unblock' : undefined}
      onLongPress={onLongPress ? () => onLongPress(member) : undefined}
      disabled={!onLongPress}
      android_ripple={onLongPress ? { color: colors.border } : undefined}
      style={({ pressed }) => [
        styles.row,
        pressed && onLongPress ? { backgroundColor: colors.pressed } : null,
      ]}
    >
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
      {marks.blocked ? <Ionicons testID="member-blocked" name="ban" size={18} color={colors.danger} /> : null}
      {marks.admin ? (
        <View style={[styles.badge, { backgroundColor: colors.adminBg }]}>
          <Ionicons name="shield-checkmark" size={12} color={colors.adminText} />
          <Text style={[styles.badgeText, { color: colors.adminText }]}>Admin</Text>
        </View>
      ) : null}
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
