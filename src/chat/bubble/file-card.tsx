/*
 * Draws an attachment as a tappable card with an icon, a name and a line of details. A tap goes to
 * the open function of useOpenFile, whose opening flag swaps the icon for a spinner, as an upload
 * does. While the files are still going up the tap is switched off, but the long press keeps
 * working.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AttachmentCategory } from '@/chat/bubble/attachment-kind';
import { useOpenFile } from '@/chat/bubble/use-open-file';
import type { Attachment } from '@/data/records';
import { formatBytes } from '@/ui/format';
import { useTheme } from '@/ui/theme';

export interface FileCardProps {
  att: Attachment;
  /** "video" draws a film, anything else a document. */
  category: AttachmentCategory;
  /**
   * Picks the colour set and nothing else; the card behaves the same on both sides.
   */
  mine: boolean;
  uploading: boolean;
  onLongPress: () => void;
}

/**
 * Milliseconds, the same as for an inline image, so holding either one feels alike.
 */
const LONG_PRESS_MS = 350;
const CARD_WIDTH = 240;

/** "2.4 MB · VIDEO", or just "FILE" when the size is unknown. */
export function fileMeta(att: Attachment, category: AttachmentCategory): string {
  const kind = category === 'video' ? 'VIDEO' : 'FILE';
  // An unknown size comes back falsy and takes the separator with it; 2048 bytes of video read "2
  // KB · VIDEO".
  const size = formatBytes(att.file_size);
  return size ? `${size} · ${kind}` : kind;
}

/** A file that opens in another app: videos and documents alike. */
export function FileCard({ att, category, mine, uploading, onLongPress }: FileCardProps) {
  const { colors } = useTheme();
  const { opening, open } = useOpenFile(att);
  const name = att.file_name || 'File';

  // The upload notice replaces size and kind, and the accessibility label below is built from the
  // same value, so it changes too.
  const meta = uploading ? 'Uploading…' : fileMeta(att, category);
  const textColor = mine ? colors.bubbleMineText : colors.text;
  const metaColor = mine ? colors.bubbleMineMeta : colors.muted;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name}, ${meta}`}
      accessibilityState={{ busy: uploading || opening }}
      onPress={uploading ? undefined : open}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.card, { backgroundColor: mine ? colors.fileMineBg : colors.fileTheirsBg }]}
    >
      <View
        style={[styles.icon, { backgroundColor: mine ? colors.fileMineIconBg : colors.fileIconBg }]}
      >
        {uploading || opening ? (
          <ActivityIndicator testID="file-card-spinner" size="small" color={colors.onAccent} />
        ) : (
          <Ionicons
            name={category === 'video' ? 'film' : 'document-text'}
            size={20}
            color={colors.onAccent}
          />
        )}
      </View>
      <View style={styles.body}>
        <Text numberOfLines={2} selectable={false} style={[styles.name, { color: textColor }]}>
          {name}
        </Text>
        <Text numberOfLines={1} selectable={false} style={[styles.meta, { color: metaColor }]}>
          {meta}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Of the 240 px, padding takes 20, the icon 40 and the gap 10, which leaves 170 for the text. The
 * zero minWidth lets that column shrink below its content's width in a browser, so a long name
 * wraps instead of pushing the card wider.
 */
const styles = StyleSheet.create({
  card: {
    width: CARD_WIDTH,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
  },
  icon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, fontWeight: '600' },
  meta: { fontSize: 12, marginTop: 2 },
});
