import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AuthImage } from '@/ui/auth-image';
import { InitialsText } from '@/ui/initials-text';
import { useTheme } from '@/ui/theme';

export interface ColorPair {
  background: string;
  text: string;
}

// Fixed in both schemes by design: a person keeps their colour whatever palette is active, only
// its light or dark variant changes, and groups keep a pair of their own. These name people, not
// parts of the interface, so they are a product choice outside the theme's tokens.
const AVATAR_COLORS: Record<'dark' | 'light', { people: readonly ColorPair[]; group: ColorPair }> =
  {
    dark: {
      people: [
        { background: '#1E3A8A', text: '#BFDBFE' },
        { background: '#3730A3', text: '#C7D2FE' },
        { background: '#5B21B6', text: '#DDD6FE' },
        { background: '#9D174D', text: '#FBCFE8' },
        { background: '#9A3412', text: '#FED7AA' },
        { background: '#166534', text: '#BBF7D0' },
        { background: '#115E59', text: '#99F6E4' },
        { background: '#854D0E', text: '#FEF08A' },
      ],
      group: { background: '#312E81', text: '#C7D2FE' },
    },
    light: {
      people: [
        { background: '#DBEAFE', text: '#1E40AF' },
        { background: '#E0E7FF', text: '#3730A3' },
        { background: '#EDE9FE', text: '#5B21B6' },
        { background: '#FCE7F3', text: '#9D174D' },
        { background: '#FFEDD5', text: '#9A3412' },
        { background: '#DCFCE7', text: '#166534' },
        { background: '#CCFBF1', text: '#115E59' },
        { background: '#FEF9C3', text: '#854D0E' },
      ],
      group: { background: '#E0E7FF', text: '#3730A3' },
    },
  };

const DEFAULT_SIZE = 48;
// On phones the row, header or button around an avatar is one accessible element read by its
// own label, which already covers the avatar; a browser reads every node, so there it is hidden.
const HIDDEN = Platform.OS === 'web';
const RING_WIDTH = 2.5;
const MIN_DOT = 11;

/** The one or two capital letters drawn for a name; "?" when there is nothing to take them from. */
export function initials(name: string | null | undefined): string {
  const text = name ? String(name) : '?';
  const letters = text
    .trim()
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .map((word) => word[0])
    .join('')
    .slice(0, 2)
    .toUpperCase();
  return letters || '?';
}

/**
 * The colour pair for a name. The hash is the classic 31-multiplier string hash on 32-bit
 * signed integers, so every phone and every screen gives a person the same colour.
 */
export function colorFor(name: string | null | undefined, isDark: boolean): ColorPair {
  const text = name == null ? '' : String(name);
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  // Math.abs works on doubles, so -2^31 becomes 2^31 instead of staying negative.
  const index = Math.abs(hash) % 8;
  // Both lists hold eight pairs, so the index always finds one.
  return AVATAR_COLORS[isDark ? 'dark' : 'light'].people[index] as ColorPair;
}

/** Diameter of the online dot, kept large enough to read on small avatars. */
export function onlineDotSize(size: number): number {
  return Math.max(MIN_DOT, Math.round(size * 0.27));
}

export interface AvatarProps {
  name?: string | null;
  url?: string | null;
  size?: number;
  online?: boolean;
  group?: boolean;
}

/**
 * A person's or a group's round picture, or their initials, with an optional online dot.
 * Every avatar stands beside the name it belongs to (rows, headers, cards) or inside a control
 * named for what it does, so screen readers skip it: read out, it would only repeat the name or
 * spell two letters. Whoever draws an online dot says "online" in its own label.
 */
export const Avatar = memo(function Avatar({
  name,
  url,
  size = DEFAULT_SIZE,
  online = false,
  group = false,
}: AvatarProps) {
  const { colors, isDark } = useTheme();
  const disc = { width: size, height: size, borderRadius: size / 2 };

  let face;
  if (url) {
    // No initials behind a picture that fails: the plain disc is the whole fallback.
    face = (
      <View testID="avatar-picture" style={[disc, styles.clip, { backgroundColor: colors.border }]}>
        <AuthImage url={url} style={disc} contentFit="cover" />
      </View>
    );
  } else if (group) {
    const pair = AVATAR_COLORS[isDark ? 'dark' : 'light'].group;
    face = (
      <View
        testID="avatar-group"
        style={[disc, styles.center, { backgroundColor: pair.background }]}
      >
        <Ionicons name="people" size={size * 0.44} color={pair.text} />
      </View>
    );
  } else {
    const pair = colorFor(name, isDark);
    face = (
      <View style={[disc, styles.center, { backgroundColor: pair.background }]}>
        <InitialsText
          letters={initials(name)}
          style={[styles.initials, { fontSize: size * 0.36, color: pair.text }]}
        />
      </View>
    );
  }

  const dot = onlineDotSize(size);
  return (
    <View aria-hidden={HIDDEN} style={{ width: size, height: size }}>
      {face}
      {online ? (
        <View
          testID="avatar-online-dot"
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: colors.online,
              borderColor: colors.bg,
            },
          ]}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontWeight: '700' },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: RING_WIDTH },
});
