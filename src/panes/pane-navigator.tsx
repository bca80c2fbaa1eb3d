import { Stack } from 'expo-router';

import { useTheme } from '@/ui/theme';

/** The protected screens, one at a time, each pushed over the one it was opened from. */
export function PaneNavigator() {
  const { colors } = useTheme();
  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />
  );
}
