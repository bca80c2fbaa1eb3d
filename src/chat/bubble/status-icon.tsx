import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface StatusLook {
  icon: IconName;
  label: string;
  color: 'bubbleMineRead' | 'bubbleMineFailed' | null;
}

/** The icon, its spoken name and its colour token (null: the bubble's meta colour) per status. */
export function statusLook(status: string | null | undefined): StatusLook {
  switch (status) {
    case 'waiting':
      // Written offline: it goes by itself once the connection is back.
      return { icon: 'time-outline', label: 'Waiting', color: null };
    case 'sending':
      return { icon: 'time-outline', label: 'Sending', color: null };
    case 'read':
      return { icon: 'checkmark-done', label: 'Read', color: 'bubbleMineRead' };
    case 'failed':
      return { icon: 'alert-circle', label: 'Not sent', color: 'bubbleMineFailed' };
    default:
      // Whatever else a server writes, the message did reach it.
      return { icon: 'checkmark', label: 'Sent', color: null };
  }
}

/** The delivery mark at the end of an own message's footer. */
export function StatusIcon({
  status,
  tint,
}: {
  status: string | null | undefined;
  /** The plain marks' colour where there is no own bubble behind them (emoji drawn large). */
  tint?: string;
}) {
  const { colors } = useTheme();
  const look = statusLook(status);
  const color = look.color ? colors[look.color] : (tint ?? colors.bubbleMineMeta);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={look.label} style={styles.box}>
      <Ionicons name={look.icon} size={14} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginLeft: 4 },
});
