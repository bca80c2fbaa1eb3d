/*
 * Draws a sheet at the bottom of the screen, over a scrim, that tells who has read a message. Two
 * queries feed it: the reads decide whether the body is the lists, an error with a retry, or a
 * spinner, while the members add only pictures, so the lists do not wait for them. `message`
 * drives the whole sheet, which does not hide itself: each way out calls `onClose` and relies on
 * the caller to set `message` to null.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { summariseReads, useMessageReads } from '@/data/message-reads';
import type { MessageRead } from '@/data/message-reads';
import { useParticipants } from '@/data/participants';
import type { Message } from '@/data/records';
import { previewText } from '@/data/records';
import { Avatar } from '@/ui/avatar';
import { formatListTime } from '@/ui/format';
import { useTheme } from '@/ui/theme';
import { useEscape } from '@/ui/use-escape';
import { CONTENT_MAX_WIDTH } from '@/ui/widths';

export interface MessageInfoProps {
  conversationId: string;
  /** Shown while set; the caller hides the sheet by clearing it in `onClose`. */
  message: Message | null;
  /**
   * Called from the scrim, the close button, the modal's own close request and `useEscape`, so it
   * should do no harm when the sheet is already closing.
   */
  onClose: () => void;
}

const AVATAR_SIZE = 36;

/** Who of the group has read one of the user's own messages, and who has not yet. */
export function MessageInfo({ conversationId, message, onClose }: MessageInfoProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Hooks cannot be called conditionally, so with no message the query is given null instead of
  // being skipped.
  const reads = useMessageReads(message?.id ?? null);
  // The member list has the pictures; the reads answer only names.
  const members = useParticipants(message ? conversationId : '');
  // Keyed by user id, so a row finds its picture without searching the member list. Until the
  // members arrive the map is empty and `get` gives undefined; the rows are drawn anyway, and
  // again with pictures once `members.data` changes.
  const avatars = useMemo(
    () => new Map((members.data?.participants ?? []).map((m) => [m.user_id, m.avatar_url])),
    [members.data],
  );
  // Follows the same condition as the modal's `visible`, so the two must be changed together.
  useEscape(!!message, onClose);

  let body;
  // Data is tested before the error: when a later refetch fails, the query keeps its earlier data,
  // and the lists stay on screen instead of giving way to the error text.
  if (reads.data) {
    const { read, unread, title } = summariseReads(reads.data);
    // One row drawer for both lists: a time appears only when `read_at` is set. The user id is the
    // React key, so it must not occur twice in a list.
    const row = (entry: MessageRead) => (
      <View key={entry.user_id} style={styles.row}>
        <Avatar name={entry.name} url={avatars.get(entry.user_id)} size={AVATAR_SIZE} />
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {entry.name}
        </Text>
        {entry.read_at ? (
          <Text style={[styles.time, { color: colors.muted }]}>
            {formatListTime(entry.read_at)}
          </Text>
        ) : null}
      </View>
    );
    // An empty list loses its heading as well. With "Read by 0 of 1" only the summary and the "Not
    // read yet" part are drawn.
    body = (
      <ScrollView contentContainerStyle={styles.lists}>
        <Text style={[styles.summary, { color: colors.text }]}>{title}</Text>
        {read.length > 0 ? (
          <View role="list" aria-label="Read by">
            <Text accessibilityRole="header" style={[styles.section, { color: colors.muted }]}>
              Read by
            </Text>
            {read.map(row)}
          </View>
        ) : null}
        {unread.length > 0 ? (
          <View role="list" aria-label="Not read yet">
            <Text accessibilityRole="header" style={[styles.section, { color: colors.muted }]}>
              Not read yet
            </Text>
            {unread.map(row)}
          </View>
        ) : null}
      </ScrollView>
    );
  } else if (reads.isError) {
    // Reached only when there is no data to show. Trying again puts such a query back to pending,
    // so the spinner replaces this text until the new answer comes.
    body = (
      <View style={styles.center}>
        <Text style={[styles.error, { color: colors.danger }]}>{reads.error.message}</Text>
        <Pressable accessibilityRole="button" onPress={() => void reads.refetch()} hitSlop={8}>
          <Text style={[styles.retry, { color: colors.highlight }]}>Try again</Text>
        </Pressable>
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={colors.highlight} />
      </View>
    );
  }

  // The scrim comes before the sheet, so the sheet lies on top of it and a press inside the sheet
  // does not close it. The bottom padding is the larger of the device inset and 16: an inset of 34
  // gives 34, an inset of 0 gives 16.
  return (
    <Modal
      visible={!!message}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="Message info"
    >
      <Pressable
        accessibilityLabel="Close"
        style={[styles.scrim, { backgroundColor: colors.scrim }]}
        onPress={onClose}
      />
      <View
        role="dialog"
        aria-label="Message info"
        style={[
          styles.sheet,
          { backgroundColor: colors.surface, paddingBottom: Math.max(insets.bottom, 16) },
        ]}
      >
        <View style={styles.header}>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Message info
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose}>
            <Ionicons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>
        {message ? (
          <Text numberOfLines={2} style={[styles.quote, { color: colors.muted }]}>
            {previewText(message.text, message.content_type)}
          </Text>
        ) : null}
        {body}
      </View>
    </Modal>
  );
}

/**
 * The sheet is held to the bottom edge and to 80% of the height, which leaves some scrim above it
 * to press. In a row `name` takes the free width, so a long name is cut and the time keeps its
 * place at the end.
 */
const styles = StyleSheet.create({
  scrim: StyleSheet.absoluteFill,
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // Centred in a wide window rather than spread under the whole of it.
    maxWidth: CONTENT_MAX_WIDTH,
    marginHorizontal: 'auto',
    maxHeight: '80%',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  title: { fontSize: 18, fontWeight: '700' },
  quote: { fontSize: 14, paddingHorizontal: 20, paddingTop: 6 },
  lists: { paddingHorizontal: 20, paddingTop: 12, gap: 8 },
  summary: { fontSize: 15, fontWeight: '600' },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 0.5, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  name: { flex: 1, fontSize: 15 },
  time: { fontSize: 13 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { fontSize: 14, textAlign: 'center' },
  retry: { fontSize: 15, fontWeight: '600', paddingVertical: 6 },
});
