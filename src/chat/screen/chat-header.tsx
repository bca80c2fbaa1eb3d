import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { HeaderStatus } from '@/chat/screen/header-status';
import { fitHeaderTitle, titleBudget } from '@/chat/screen/header-title';
import { useTwoPanes } from '@/navigation/use-two-panes';
import { Avatar } from '@/ui/avatar';
import { useTheme } from '@/ui/theme';

export interface ChatHeaderProps {
  title: string;
  avatarUrl?: string | null;
  isGroup: boolean;
  /** The other person of a direct chat is online; always false for groups. */
  online: boolean;
  status: HeaderStatus;
  onOpenInfo: () => void;
  /** Given where the server can search a conversation: the header then offers it. */
  onOpenSearch?: () => void;
  /** While searching: the field drawn in place of the title, and how to leave the search. */
  search?: { field: ReactNode; onClose: () => void };
}

const BUTTON_SIZE = 38;
const BUTTON_HIT_SLOP = 8;
const AVATAR_SIZE = 36;
const TITLE_SIZE = 16;
// What the title area of a phone held upright offers, until the header has been laid out.
const FIRST_TITLE_WIDTH = 220;
// The web build has no native animation module and warns when asked for one.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface RoundButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  children: ReactNode;
}

/** The circular icon button on both ends of the chat header. */
export function RoundButton({ onPress, accessibilityLabel, children }: RoundButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={BUTTON_HIT_SLOP}
      style={({ pressed }) => [
        styles.round,
        { backgroundColor: colors.button },
        pressed ? styles.pressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

const DOT_STEP_MS = 140;
const DOT_MOVE_MS = 280;
const DOT_REST_MS = 200;

function TypingDot({ index, color }: { index: number; color: string }) {
  const [value] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Every dot's cycle lasts the same 1,040 ms; the offsets make them peak one after another.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(index * DOT_STEP_MS),
        Animated.timing(value, {
          toValue: 1,
          duration: DOT_MOVE_MS,
          easing: Easing.out(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(value, {
          toValue: 0,
          duration: DOT_MOVE_MS,
          easing: Easing.in(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.delay((2 - index) * DOT_STEP_MS + DOT_REST_MS),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [index, value]);

  const opacity = value.interpolate({ inputRange: [0, 1], outputRange: [0.4, 1] });
  const translateY = value.interpolate({ inputRange: [0, 1], outputRange: [1.5, -2] });
  return (
    <Animated.View
      style={[styles.typingDot, { backgroundColor: color, opacity, transform: [{ translateY }] }]}
    />
  );
}

/** Three dots bouncing left to right after a "typing" text. */
export function TypingDots() {
  const { colors } = useTheme();
  return (
    <View testID="typing-dots" aria-hidden style={styles.typingDots}>
      {[0, 1, 2].map((i) => (
        <TypingDot key={i} index={i} color={colors.highlight} />
      ))}
    </View>
  );
}

function StatusLine({ status }: { status: HeaderStatus }) {
  const { colors } = useTheme();
  if (status.kind === 'typing') {
    return (
      <View style={styles.statusRow}>
        <Text numberOfLines={1} style={[styles.status, { color: colors.highlight }]}>
          {status.text}
        </Text>
        <TypingDots />
      </View>
    );
  }
  if (status.kind === 'online') {
    return (
      <View style={styles.statusRow}>
        <View style={[styles.onlineDot, { backgroundColor: colors.online }]} />
        <Text numberOfLines={1} style={[styles.status, { color: colors.onlineText }]}>
          Online
        </Text>
      </View>
    );
  }
  if (!status.text) return null;
  return (
    <Text numberOfLines={1} style={[styles.status, { color: colors.muted }]}>
      {status.text}
    </Text>
  );
}

/** The chat screen's top bar: back, who the conversation is with and how they are, and info. */
export function ChatHeader({
  title,
  avatarUrl,
  isGroup,
  online,
  status,
  onOpenInfo,
  onOpenSearch,
  search,
}: ChatHeaderProps) {
  const { colors } = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Beside the list there is nothing to go back to: another row opens another chat.
  const besideList = useTwoPanes();

  // A chat opened from a notification or by its address has nothing beneath it.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const ring = online ? colors.online : isGroup ? colors.accent : 'transparent';
  const [titleWidth, setTitleWidth] = useState(FIRST_TITLE_WIDTH);
  const onTextsLayout = (event: LayoutChangeEvent) =>
    setTitleWidth(Math.round(event.nativeEvent.layout.width));
  const { subject, section } = fitHeaderTitle(title || 'Chat', titleBudget(titleWidth, TITLE_SIZE));

  return (
    <View
      style={[
        styles.bar,
        {
          paddingTop: insets.top,
          backgroundColor: colors.surface,
          borderBottomColor: colors.border,
          shadowColor: colors.shadow,
          shadowOpacity: colors.shadowOpacity,
        },
      ]}
    >
      <View style={styles.row}>
        {besideList ? null : (
          <RoundButton onPress={goBack} accessibilityLabel="Back">
            <Ionicons name="chevron-back" size={22} color={colors.text} />
          </RoundButton>
        )}
        {search ? search.field : null}
        {/* Hidden rather than dropped while searching: it comes back as it was. */}
        <Pressable
          accessibilityRole="button"
          onPress={onOpenInfo}
          style={search ? styles.hidden : styles.titleArea}
        >
          <View testID="chat-header-ring" style={[styles.ring, { borderColor: ring }]}>
            <Avatar name={title} url={avatarUrl} group={isGroup} size={AVATAR_SIZE} />
          </View>
          <View testID="chat-header-texts" style={styles.texts} onLayout={onTextsLayout}>
            {/* The subject is already cut to fit; the line limit only guards a wide estimate. */}
            <Text
              testID="chat-header-title"
              numberOfLines={2}
              ellipsizeMode="tail"
              style={[styles.title, { color: colors.text }]}
            >
              {section ? [subject, <Text key="section">{section}</Text>] : subject}
            </Text>
            <StatusLine status={status} />
          </View>
        </Pressable>
        {search ? (
          <RoundButton onPress={search.onClose} accessibilityLabel="Close search">
            <Ionicons name="close" size={22} color={colors.text} />
          </RoundButton>
        ) : (
          <>
            {onOpenSearch ? (
              <RoundButton onPress={onOpenSearch} accessibilityLabel="Search in conversation">
                <Ionicons name="search" size={20} color={colors.text} />
              </RoundButton>
            ) : null}
            <RoundButton onPress={onOpenInfo} accessibilityLabel="Conversation info">
              <Ionicons name="ellipsis-vertical" size={20} color={colors.text} />
            </RoundButton>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 8,
    elevation: 4,
    zIndex: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, height: 60 },
  round: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  hidden: { display: 'none' },
  titleArea: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 10 },
  ring: { borderWidth: 2, borderRadius: (AVATAR_SIZE + 8) / 2, padding: 2 },
  texts: { flex: 1, minWidth: 0, justifyContent: 'center' },
  title: { fontSize: TITLE_SIZE, lineHeight: 20, fontWeight: '700' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  status: { fontSize: 12, flexShrink: 1 },
  onlineDot: { width: 6, height: 6, borderRadius: 3 },
  typingDots: { flexDirection: 'row', alignItems: 'center', height: 10 },
  typingDot: { width: 4, height: 4, borderRadius: 2, marginHorizontal: 1.5 },
});
