/*
 * Draws a label beside its value, or nothing, so callers can pass a whole list of fields without
 * checking which are filled in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

export interface InfoRowProps {
  label: string;
  value: string | number | null | undefined;
}

/** One labelled line; nothing at all without a value, while a number, 0 included, shows. */
export function InfoRow({ label, value }: InfoRowProps) {
  const { colors } = useTheme();
  // Compares with null and the empty string instead of testing `!value`, which would also drop a
  // semester of 0.
  if (value == null || value === '') return null;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.muted }]}>{label}</Text>
      <Text style={[styles.value, { color: colors.text }]}>{String(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  label: { width: 110, fontSize: 14 },
  value: { flex: 1, fontSize: 14 },
});
