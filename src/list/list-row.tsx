import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

/** Every row of the home list is this tall, so the list can place rows without measuring them. */
export const ROW_HEIGHT = 72;

// Rows have a fixed height; past this the two lines would no longer fit.
const MAX_FONT_SCALE = 1.3;

export interface ListRowProps {
  avatar: ReactNode;
  title: string;
  time?: string;
  timeHighlight?: boolean;
  subtitle?: ReactNode;
  trailing?: ReactNode;
  bold?: boolean;
  onPress?: () => void;
  /** The pointer went down: a press may follow. */
  onPressIn?: () => void;
  disabled?: boolean;
  /** The row of the conversation open beside the list: marked, and announced as the current one. */
  selected?: boolean;
  /** What assistive technology calls the row; the title unless given. */
  accessibilityLabel?: string;
}

/** The two-line row of the home list: avatar, title and time, then a free second line. */
export function ListRow({
  avatar,
  title,
  time,
  timeHighlight = false,
  subtitle,
  trailing,
  bold = false,
  onPress,
  onPressIn,
  disabled = false,
  selected = false,
  accessibilityLabel,
}: ListRowProps) {
  const { colors } = useTheme();

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      aria-current={selected ? 'page' : undefined}
      onPress={onPress}
      onPressIn={onPressIn}
      disabled={disabled}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: selected
            ? colors.accentBg
            : pressed && !disabled
              ? colors.pressed
              : 'transparent',
        },
      ]}
    >
      {avatar}
      <View style={[styles.body, { borderBottomColor: colors.border }]}>
        <View style={styles.line}>
          <Text
            numberOfLines={1}
            maxFontSizeMultiplier={MAX_FONT_SCALE}
            style={[styles.title, { color: colors.text, fontWeight: bold ? '700' : '600' }]}
          >
            {title}
          </Text>
          {time ? (
            <Text
              maxFontSizeMultiplier={MAX_FONT_SCALE}
              style={[
                styles.time,
                timeHighlight
                  ? { color: colors.highlight, fontWeight: '600' }
                  : { color: colors.faint, fontWeight: '400' },
              ]}
            >
              {time}
            </Text>
          ) : null}
        </View>
        <View style={[styles.line, styles.second]}>
          <View style={styles.subtitle}>{subtitle}</View>
          {trailing}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    gap: 12,
  },
  body: {
    flex: 1,
    alignSelf: 'stretch',
    justifyContent: 'center',
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // One preview line tall even when there is nothing to show, so rows line up.
  second: { minHeight: 20, marginTop: 3 },
  title: { flex: 1, fontSize: 16 },
  time: { fontSize: 12 },
  subtitle: { flex: 1, flexShrink: 1, minWidth: 0 },
});
