import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from '@/ui/theme';

export interface ScreenHeaderProps {
  title?: string;
  back?: boolean;
  right?: ReactNode;
  /** Drawn in place of the title. */
  children?: ReactNode;
}

const BACK_HIT_SLOP = 10;

/** The top bar of the secondary screens: a way back and a one-line title. */
export function ScreenHeader({ title, back = false, right, children }: ScreenHeaderProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();

  // A screen opened from a notification or a typed address has nothing beneath it; home is
  // the only sensible place to go back to.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: colors.bg, borderBottomColor: colors.border },
      ]}
    >
      <View style={styles.row}>
        {back ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={goBack}
            hitSlop={BACK_HIT_SLOP}
          >
            <Ionicons name="arrow-back" size={22} color={colors.text} />
          </Pressable>
        ) : null}
        <View style={styles.middle}>
          {children ?? (
            <Text
              accessibilityRole="header"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.title, { color: colors.text }]}
            >
              {title}
            </Text>
          )}
        </View>
        {right}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderBottomWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, height: 56 },
  middle: { flex: 1, minWidth: 0 },
  title: { fontSize: 18, fontWeight: '700' },
});
