import { StyleSheet, View } from 'react-native';

import { ScreenHeader } from '@/ui/screen-header';
import { useTheme } from '@/ui/theme';

/** A screen whose content has not been built yet: its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { colors } = useTheme();

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader title={title} back />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
