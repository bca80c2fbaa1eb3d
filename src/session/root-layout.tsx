import { QueryClientProvider } from '@tanstack/react-query';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { AppState } from 'react-native';

import { installNotificationPresentation } from '@/data/push';
import { queryClient, setAppFocused, startOnlineTracking } from '@/data/query-client';
import { AuthProvider } from '@/session/auth-provider';
import { DialogHost } from '@/ui/alert-dialog';
import { AppThemeProvider, useTheme } from '@/ui/theme';

// Keep the native splash up until the shell has drawn its first frame.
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

  useEffect(() => {
    SplashScreen.hideAsync().catch(() => {});
  }, []);

  return (
    <ThemeProvider value={navigationTheme}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }} />
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <DialogHost />
    </ThemeProvider>
  );
}

export function RootLayout() {
  useEffect(() => startOnlineTracking(), []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) =>
      setAppFocused(state === 'active'),
    );
    return () => subscription.remove();
  }, []);

  // The session sits inside the cache (sign-out clears it) and outside the theme.
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <AppThemeProvider>
          <ThemedShell />
        </AppThemeProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
}
