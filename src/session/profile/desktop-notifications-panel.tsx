import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useDesktopNotificationsSetting } from '@/data/desktop-notification-setting';
import type { DesktopPermission } from '@/data/desktop-notifications';
import { desktopNotifier } from '@/data/desktop-notifier';
import { useAuth } from '@/session/auth-provider';
import { ProfilePanel } from '@/session/profile/profile-panel';
import { useTheme } from '@/ui/theme';

export const BLOCKED_LINE = 'Notifications are blocked in the browser.';

/**
 * The switch for desktop notifications, in a panel of its own; drawn only where the browser has
 * them (the phone has its pushes). Its first turning on asks the browser's permission.
 */
export function DesktopNotificationsPanel() {
  const { user } = useAuth();
  const { colors } = useTheme();
  const { enabled, setEnabled } = useDesktopNotificationsSetting(user?.user_id);
  // The browser's answer may change in its own settings; read afresh each time the screen opens.
  const [permission, setPermission] = useState<DesktopPermission>(desktopNotifier.permission);
  const [asking, setAsking] = useState(false);

  if (!desktopNotifier.supported) return null;

  const toggle = (on: boolean) => {
    if (!on) {
      setEnabled(false);
      return;
    }
    const now = desktopNotifier.permission();
    if (now === 'granted') {
      setPermission(now);
      setEnabled(true);
      return;
    }
    // A browser that was refused once asks no more; the line under the switch says where to go.
    if (now === 'denied') {
      setPermission(now);
      return;
    }
    // Asked here, inside the press: browsers show their prompt only for the user's own gesture.
    setAsking(true);
    void desktopNotifier.requestPermission().then((answer) => {
      setAsking(false);
      setPermission(answer);
      setEnabled(answer === 'granted');
    });
  };

  const on = asking || (enabled && permission === 'granted');
  return (
    <ProfilePanel heading="NOTIFICATIONS">
      <View style={styles.row}>
        <Text style={[styles.label, { color: colors.text }]}>Desktop notifications</Text>
        <Switch
          accessibilityLabel="Desktop notifications"
          value={on}
          disabled={asking}
          onValueChange={toggle}
          trackColor={{ false: colors.borderStrong, true: colors.accent }}
          thumbColor={colors.onAccent}
          // The browser's switch colours its thumb when on from a prop of its own, unknown to
          // the phone's types.
          {...({ activeThumbColor: colors.onAccent } as object)}
        />
      </View>
      {permission === 'denied' ? (
        <Text role="status" style={[styles.note, { color: colors.muted }]}>
          {BLOCKED_LINE}
        </Text>
      ) : null}
    </ProfilePanel>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  label: { flex: 1, fontSize: 14 },
  note: { fontSize: 13, paddingHorizontal: 14, paddingBottom: 12 },
});
