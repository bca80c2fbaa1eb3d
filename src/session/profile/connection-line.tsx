import { StyleSheet, Text, View } from 'react-native';

import { useSocketConnection } from '@/data/socket-provider';
import { useTheme } from '@/ui/theme';

/** Follows the realtime channel live: a reconnect turns "Connecting…" into "Online" by itself. */
export function ConnectionLine() {
  const { colors } = useTheme();
  const { connected } = useSocketConnection();
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: connected ? colors.online : colors.faint }]} />
      {/* Read out when it changes. */}
      <Text role="status" aria-live="polite" style={[styles.text, { color: colors.muted }]}>
        {connected ? 'Online' : 'Connecting…'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  text: { fontSize: 13 },
});
