/*
 * Draws a round button whose spoken name and visible badge both follow the `fresh` count, with
 * colours from the theme. It keeps no state: the caller owns the count and what a press does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

/** The button's name, with the messages that came in while the reader was above. */
export const jumpLabel = (fresh: number) =>
  fresh > 0 ? `Jump to latest, ${fresh} new` : 'Jump to latest';

/** A round button floating above the composer that takes the reader back to the newest message. */
export function JumpToLatest({ fresh, onPress }: { fresh: number; onPress: () => void }) {
  const { colors } = useTheme();
  // The label carries the exact count where the badge is capped: for 120 it says "120 new" while
  // the badge shows "99+". At 0 there is no badge.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={jumpLabel(fresh)}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: pressed ? colors.pressed : colors.card,
          borderColor: colors.border,
        },
      ]}
    >
      <Ionicons name="chevron-down" size={22} color={colors.text} />
      {fresh > 0 ? (
        <View style={[styles.badge, { backgroundColor: colors.badge }]}>
          <Text style={[styles.badgeText, { color: colors.onAccent }]}>
            {fresh > 99 ? '99+' : fresh}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Radii are half the height (21 of 42, 10 of 20). The badge's `minWidth` equals its height, so one
 * digit sits in a circle and wider text stretches it sideways.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 14,
    bottom: 12,
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -4,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '700' },
});
