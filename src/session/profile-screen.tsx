/*
 * Puts together the user's own page from smaller panels, and itself handles signing out. The
 * session supplies the user, the function that saves changes to it and the logout; the photo hook
 * receives that save function and returns a busy flag with a press handler. Account rows are
 * computed from the user on each render, so a saved change shows up without further wiring.
 * Signing out goes through a dialog, then the session, and only then to the login route.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '@/session/auth-provider';
import { accountRows } from '@/session/profile/account-rows';
import { usePhotoChange } from '@/session/profile/change-photo';
import { ConnectionLine } from '@/session/profile/connection-line';
import { DesktopNotificationsPanel } from '@/session/profile/desktop-notifications-panel';
import { ProfilePanel } from '@/session/profile/profile-panel';
import { ProfilePhoto } from '@/session/profile/profile-photo';
import { ThemeChoice } from '@/session/profile/theme-choice';
import { showAlert } from '@/ui/alert-dialog';
import { ScreenHeader } from '@/ui/screen-header';
import { useTheme } from '@/ui/theme';
import { CONTENT_MAX_WIDTH } from '@/ui/widths';

/** The user's own screen: photo, account details, colour scheme and signing out. */
export function ProfileScreen() {
  // The user can be absent, for instance while the screen is still mounted during sign-out. The
  // markup therefore reads it with "?.", and the rows below come back as an empty list.
  const { user, updateUser, logout } = useAuth();
  const { colors } = useTheme();
  const router = useRouter();
  // The bottom inset is added to the scroll content's padding: an inset of 34 gives 34 + 24 = 58,
  // so the footer can scroll clear of the system's bottom bar.
  const insets = useSafeAreaInsets();
  const photo = usePhotoChange(updateUser);
  const rows = accountRows(user);

  // Only opens the dialog. The session is untouched until the destructive button's handler runs,
  // and "Cancel" has no handler because closing is all it needs.
  const confirmLogout = () =>
    showAlert('Log out', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Log out',
        style: 'destructive',
        // The error is caught inside the handler, so a failed logout ends in a message instead of
        // an unhandled rejection.
        onPress: async () => {
          try {
            await logout();
          } catch (error) {
            // Storage refused to forget the session: the user is still signed in and must know.
            showAlert("Couldn't log out", error instanceof Error ? error.message : String(error));
            // Without this return the code would go on to the login route although the user is
            // still signed in.
            return;
          }
          // Reached only after logout has resolved. Replacing the route, not pushing, keeps this
          // profile from being the page that back leads to from the login screen.
          router.replace('/login');
        },
      },
    ]);

  // Row labels serve as React keys, so they must stay unique within the list. Each row after the
  // first draws its own top line, which puts dividers between rows only: three rows get two lines,
  // and a single row gets none.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader title="My Profile" back />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.identity}>
          <ProfilePhoto
            name={user?.name}
            url={user?.profile}
            busy={photo.busy}
            onPress={photo.change}
          />
          <Text style={[styles.name, { color: colors.text }]}>{user?.name}</Text>
          <ConnectionLine />
        </View>

        <ProfilePanel heading="ACCOUNT">
          {rows.map((row, index) => (
            <View
              key={row.label}
              style={[
                styles.row,
                index > 0
                  ? {
                      borderTopWidth: StyleSheet.hairlineWidth,
                      borderTopColor: colors.border,
                    }
                  : null,
              ]}
            >
              <Text style={[styles.rowLabel, { color: colors.muted }]}>{row.label}</Text>
              <Text style={[styles.rowValue, { color: colors.text }]} numberOfLines={1}>
                {row.value}
              </Text>
            </View>
          ))}
        </ProfilePanel>

        <ProfilePanel heading="APPEARANCE">
          <ThemeChoice />
        </ProfilePanel>

        <DesktopNotificationsPanel />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Log out"
          onPress={confirmLogout}
          style={({ pressed }) => [
            styles.logout,
            {
              backgroundColor: pressed ? colors.pressed : colors.surface,
              borderColor: colors.border,
            },
          ]}
        >
          <Ionicons name="log-out-outline" size={20} color={colors.danger} />
          <Text style={[styles.logoutLabel, { color: colors.danger }]}>Log out</Text>
        </Pressable>

        <Text style={[styles.footer, { color: colors.subtle }]}>KORA · Chat App</Text>
      </ScrollView>
    </View>
  );
}

/**
 * In an account row the value takes the width its label leaves and is aligned right, so a long
 * email is cut to one line instead of pushing the label away.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Centred and no wider than this, so a wide window keeps each label near its value.
  content: {
    paddingHorizontal: 16,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
  },
  identity: { alignItems: 'center', paddingTop: 28, paddingBottom: 8, gap: 8 },
  name: { fontSize: 22, fontWeight: '700', marginTop: 6, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  rowLabel: { fontSize: 14 },
  rowValue: { flex: 1, fontSize: 14, textAlign: 'right' },
  logout: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
    paddingHorizontal: 16,
    height: 52,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
  },
  logoutLabel: { fontSize: 15, fontWeight: '600' },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 28 },
});
