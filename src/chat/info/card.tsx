import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

export interface CardProps {
  title?: string;
  right?: ReactNode;
  children?: ReactNode;
}

/** A rounded panel of the info screen, with an optional small-caps title line. */
export function Card({ title, right, children }: CardProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      {title ? (
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.faint }]}>
            {title}
          </Text>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

// Outer margin on each side; the shared-photo tiles' size (`tileSize`) counts it too.
const CARD_MARGIN = 16;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: CARD_MARGIN,
    marginTop: 16,
    borderRadius: 16,
    borderWidth: 1,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 11, fontWeight: '700', letterSpacing: 1.2, flexShrink: 1 },
});
