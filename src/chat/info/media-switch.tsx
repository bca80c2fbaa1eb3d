/*
 * Draws the switch between shared photos and shared files. It keeps no selection itself: the
 * parent passes the current kind in and hears of a press through `onChange`, and the highlight
 * moves once the parent passes the new value back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MediaKind } from '@/data/shared-media';
import { useTheme } from '@/ui/theme';

/**
 * The order here is the order on screen. The `kind` serves as the React key as well, so it must
 * stay unique.
 */
const SEGMENTS: readonly {
  kind: MediaKind;
  label: string;
  icon: 'image-outline' | 'document-outline';
}[] = [
  { kind: 'image', label: 'Photos', icon: 'image-outline' },
  { kind: 'file', label: 'Files', icon: 'document-outline' },
];

export interface MediaSwitchProps {
  value: MediaKind;
  onChange: (kind: MediaKind) => void;
}

/** Photos or files: two tabs in one segmented control. */
export function MediaSwitch({ value, onChange }: MediaSwitchProps) {
  const { colors } = useTheme();
  // The tablist and tab roles, with the selected flag on each tab, let a screen reader announce
  // the choice that is otherwise shown by colour alone.
  return (
    <View accessibilityRole="tablist" style={[styles.track, { backgroundColor: colors.card }]}>
      {SEGMENTS.map(({ kind, label, icon }) => {
        const selected = kind === value;
        const tint = selected ? colors.onAccent : colors.muted;
        return (
          <Pressable
            key={kind}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={selected}
            onPress={() => onChange(kind)}
            style={[styles.segment, selected ? { backgroundColor: colors.accent } : null]}
          >
            <Ionicons name={icon} size={14} color={tint} />
            <Text style={[styles.label, { color: tint }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { flexDirection: 'row', borderRadius: 10, padding: 2 },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 8,
  },
  label: { fontSize: 12, fontWeight: '600' },
});
