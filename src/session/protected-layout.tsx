import { Redirect, Stack } from 'expo-router';

import { PushSetup } from '@/session/push-setup';
import { SocketProvider } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';
import { OutboxSetup } from '@/session/outbox-setup';
import { useTheme } from '@/ui/theme';

export function ProtectedLayout() {
  const { user, loading } = useAuth();
  const { colors } = useTheme();

  if (loading) return null;
  if (!user) return <Redirect href="/login" />;

  return (
    <SocketProvider userId={user.user_id}>
      <PushSetup />
      <OutboxSetup />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />
    </SocketProvider>
  );
}
