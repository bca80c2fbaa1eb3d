import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

/** A count as badges show it: anything past 99 is "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A round-ended count, never narrower than it is tall. */
export function CountBadge({ count, color }: { count: number; color: string }) {
  const { colors } = useTheme();
  return (
    <View style={[styles.badge, { backgroundColor: color }]}>
      <Text maxFontSizeMultiplier={1.3} style={[styles.text, { color: colors.onAccent }]}>
        {badgeText(count)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 12, fontWeight: '700' },
});
