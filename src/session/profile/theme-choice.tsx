/*
 * Draws the appearance modes as a row of equal segments that acts as a radio group. It keeps no
 * state of its own: the current mode comes from useTheme, a press hands the new one to setMode,
 * and the mark moves when the hook returns the changed mode.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, type ThemeMode } from '@/ui/theme';

/**
 * The order here is the order on screen. Each mode is also its segment's React key, so none may
 * appear twice.
 */
const CHOICES: readonly {
  mode: ThemeMode;
  label: string;
  icon: 'phone-portrait-outline' | 'sunny-outline' | 'moon-outline';
}[] = [
  { mode: 'system', label: 'System', icon: 'phone-portrait-outline' },
  { mode: 'light', label: 'Light', icon: 'sunny-outline' },
  { mode: 'dark', label: 'Dark', icon: 'moon-outline' },
];

/** System, light or dark: applied at once and remembered by the theme owner. */
export function ThemeChoice() {
  const { colors, mode, setMode } = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel="Appearance"
      style={[styles.track, { backgroundColor: colors.card }]}
    >
      {CHOICES.map((choice) => {
        // Compares the chosen setting, not the look that comes of it: with 'system' chosen, System
        // is marked whether the screen is light or dark.
        const checked = choice.mode === mode;
        // Follows the ground beneath it: onAccent over the accent fill of the checked segment,
        // muted over the bare track.
        const tint = checked ? colors.onAccent : colors.muted;
        return (
          <Pressable
            key={choice.mode}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={checked}
            onPress={() => setMode(choice.mode)}
            style={[styles.segment, checked ? { backgroundColor: colors.accent } : null]}
          >
            <Ionicons name={choice.icon} size={16} color={tint} />
            <Text style={[styles.label, { color: tint }]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    borderRadius: 12,
    padding: 3,
    marginHorizontal: 14,
    marginBottom: 14,
  },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 9,
    borderRadius: 9,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
