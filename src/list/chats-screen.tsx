import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/session/auth-provider';
import { useTheme } from '@/ui/theme';

export function ChatsScreen() {
  const { user, logout } = useAuth();
  const { colors } = useTheme();
  const router = useRouter();

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
        Chats
      </Text>
      <Text style={{ color: colors.muted }}>{user?.name}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={async () => {
          await logout();
          router.replace('/login');
        }}
      >
        <Text style={{ color: colors.danger }}>Log out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, gap: 12 },
  title: { fontSize: 28, fontWeight: '800' },
});
