import { Redirect } from 'expo-router';
import type { ReactNode } from 'react';

import { PushSetup } from '@/session/push-setup';
import { SocketProvider } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';
import { OutboxSetup } from '@/session/outbox-setup';

/**
 * The signed-in part of the app around the navigator of its screens, which the route hands in:
 * the layout of the screens (one at a time, or the list beside a chat) is the screens' business,
 * and the session imports none of them.
 */
export function ProtectedLayout({ children }: { children: ReactNode }) {
  const { user, loading } = useAuth();

  if (loading) return null;
  if (!user) return <Redirect href="/login" />;

  return (
    <SocketProvider userId={user.user_id}>
      <PushSetup />
      <OutboxSetup />
      {children}
    </SocketProvider>
  );
}
