/*
 * Draws a centred icon badge and a line of text asking the user to pick a chat, with colours taken
 * from the current theme at render.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';

/** The right pane of a wide window while no chat is open. */
export function ChatPlaceholder() {
  const { colors } = useTheme();
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <View style={[styles.badge, { backgroundColor: colors.accentBg }]}>
        <Ionicons name="chatbubbles-outline" size={34} color={colors.highlight} />
      </View>
      <Text style={[styles.text, { color: colors.muted }]}>Select a chat to start messaging</Text>
    </View>
  );
}

/**
 * Sizes and spacing only, since colours change with the theme. The badge's radius is half its
 * 72-point side, which makes it a circle, so change them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 15, textAlign: 'center' },
});
