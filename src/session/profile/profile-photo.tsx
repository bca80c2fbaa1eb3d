/*
 * Draws the user's avatar as one large button with a small round badge in its lower right corner.
 * The work itself is the caller's: a press only calls onPress, and while the caller passes busy,
 * presses are turned off and the badge shows a spinner in place of the camera.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';

/**
 * Sizes both the avatar and its wrap, so the badge, pinned to the wrap's edges, stays on the
 * photo's corner.
 */
const SIZE = 108;
/**
 * Halved for the corner radius: 34 / 2 = 17 makes the badge a circle.
 */
const BADGE = 34;

export interface ProfilePhotoProps {
  name: string | null | undefined;
  url: string | null | undefined;
  busy: boolean;
  onPress: () => void;
}

/** The user's own photo; pressing it changes it. */
export function ProfilePhoto({ name, url, busy, onPress }: ProfilePhotoProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Change profile photo"
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={styles.wrap}
    >
      <Avatar name={name} url={url} size={SIZE} />
      <View style={[styles.badge, { backgroundColor: colors.accent, borderColor: colors.bg }]}>
        {busy ? (
          <ActivityIndicator testID="photo-busy" size="small" color={colors.onAccent} />
        ) : (
          <Ionicons name="camera" size={16} color={colors.onAccent} />
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wrap: { width: SIZE, height: SIZE },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
