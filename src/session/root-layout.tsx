import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import { installNotificationPresentation, unregisterPushNotifications } from '@/data/push';
import { queryClient, setAppFocused, startOnlineTracking } from '@/data/query-client';
import { keepCacheOnDevice } from '@/data/query-persistence';
import { endServerSession } from '@/data/server-session';
import { AuthProvider } from '@/session/auth-provider';
import { forgetUserData } from '@/session/forget-user-data';
import { DialogHost } from '@/ui/alert-dialog';
import { AnimatedSplash } from '@/ui/splash/animated-splash';
import { shellSplashIcons } from '@/ui/splash/shell-splash-icons';
import { useStartAnimation } from '@/ui/splash/use-start-animation';
import { AppThemeProvider, useTheme } from '@/ui/theme';

// Keep the native splash up until the animated one is on screen; that one releases it.
SplashScreen.preventAutoHideAsync().catch(() => {});
// Before the first notification can arrive, also the one that woke the app.
installNotificationPresentation();

function ThemedShell() {
  const { isDark, colors } = useTheme();

  const navigationTheme = useMemo(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.bg,
        card: colors.surface,
        text: colors.text,
        border: colors.border,
        notification: colors.badge,
      },
    };
  }, [isDark, colors]);

  // Once per start (once per tab in the browser): the navigator and the session restore run
  // beneath it meanwhile.
  const { done: splashDone, finish: finishSplash } = useStartAnimation();

  return (
    <ThemeProvider value={navigationTheme}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <DialogHost />
      {splashDone ? null : (
        <AnimatedSplash
          title="DEVU"
          tagline="CHAT · CONNECT · SHARE"
          icons={shellSplashIcons}
          loader="typing"
          onFinish={finishSplash}
        />
      )}
    </ThemeProvider>
  );
}

// Messages that failed to send and unsent drafts are kept on the device beside the cache; all
// of it belongs to the user who is signing out.
const clearQueryCache = () => forgetUserData(queryClient);
const endSession = () => endServerSession(queryClient);
// The browser's copy of the list and the last chats, read back before the signed-in screens draw
// (query-persistence.web). A storage slower than this does not hold the start back: what it
// brings later fills in beneath what the network brought already, if that is newer.
const RESTORE_WAIT_MS = 1500;
const restoreCache = (userId: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, RESTORE_WAIT_MS);
    void keepCacheOnDevice(queryClient, userId).finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });

export function RootLayout() {
  useEffect(() => startOnlineTracking(), []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setAppFocused(state === 'active'),
    );
    return () => subscription.remove();
  }, []);

  // The session sits inside the cache (sign-out clears it) and outside the theme. Sign-out's
  // steps for push, the server's session and the cache are handed in from here, so the session
  // imports none of them.
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider
        withdrawPush={unregisterPushNotifications}
        endServerSession={endSession}
        clearCache={clearQueryCache}
        restoreCache={restoreCache}
      >
        <AppThemeProvider>
          <ThemedShell />
        </AppThemeProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}
