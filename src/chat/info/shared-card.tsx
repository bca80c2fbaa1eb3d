/*
 * Shows a conversation's shared photos as a grid of square tiles, or its files as a list, under a
 * switch between the two. The caller holds the tab: the switch reports through `onTabChange`, and
 * the new `tab` comes back as a prop that selects both the query and the layout. Recordings among
 * the files get a row with a player, the others a plain file row.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/chat/info/card';
import { FileRow } from '@/chat/info/file-row';
import { TILES_PER_ROW } from '@/chat/info/info-text';
import { MediaSwitch } from '@/chat/info/media-switch';
import { isSharedVoice, VoiceRow } from '@/chat/info/voice-row';
import { useMedia, type MediaKind, type SharedFile } from '@/data/shared-media';
import { AuthImage } from '@/ui/auth-image';
import { useTheme } from '@/ui/theme';

/**
 * Typed by `MediaKind`, so a new kind without its text does not compile.
 */
const EMPTY_TEXT: Record<MediaKind, string> = {
  image: 'No photos shared yet.',
  file: 'No files shared yet.',
};

/**
 * Margin on each side of a tile. Margins do not collapse in React Native, so neighbours stand 4
 * apart: three tiles of 100 take 3 * 104, plus 2 * 2 for `GRID_INSET`, 316 in all. A caller
 * working out `tileSide` has to leave room for both.
 */
const TILE_SPACE = 2;
const GRID_INSET = 2;

export interface SharedCardProps {
  conversationId: string;
  tab: MediaKind;
  onTabChange: (tab: MediaKind) => void;
  /**
   * Width and height of a photo tile without its margin; the file list ignores it.
   */
  tileSide: number;
  /** Tiles to a row; a wide screen fits more of them. */
  columns?: number;
  onOpenImage: (image: SharedFile) => void;
}

/**
 * Cuts the items into rows, the last one possibly shorter: 7 items by 3 give rows of 3, 3 and 1.
 * `size` must be above zero, or the loop would not move on.
 */
function rowsOf<T>(items: readonly T[], size: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}

/**
 * The index keeps keys apart when two files without an id share a URL. The grid passes the
 * position in the whole list, not in the row: row 2, place 1 of 3 columns is 2 * 3 + 1 = 7.
 */
const keyOf = (file: SharedFile, index: number) => String(file.id ?? `${index}-${file.file_url}`);

/** The photos and files shared in a conversation, one tab at a time. */
export function SharedCard({
  conversationId,
  tab,
  onTabChange,
  tileSide,
  columns = TILES_PER_ROW,
  onOpenImage,
}: SharedCardProps) {
  const { colors } = useTheme();
  const media = useMedia(conversationId, tab);
  // A failed request shows the empty text: there is nothing to retry from here.
  const files = media.data ?? [];

  let body;
  // A query that is switched off is pending too, but idle. The second test keeps the spinner from
  // turning without end in that case, and the empty text is shown instead.
  if (media.isPending && media.fetchStatus !== 'idle') {
    body = (
      <ActivityIndicator testID="media-loading" style={styles.spinner} color={colors.accentSoft} />
    );
  } else if (files.length === 0) {
    body = <Text style={[styles.empty, { color: colors.muted }]}>{EMPTY_TEXT[tab]}</Text>;
  } else if (tab === 'image') {
    // Rows are laid out one by one rather than wrapped, so fractional tile sizes can never push
    // the third tile of a row onto the next line.
    body = (
      <View style={styles.grid}>
        {rowsOf(files, columns).map((row, r) => (
          <View key={r} style={styles.gridRow}>
            {row.map((file, i) => (
              <Pressable
                key={keyOf(file, r * columns + i)}
                accessibilityRole="button"
                accessibilityLabel={file.file_name || 'Photo'}
                onPress={() => onOpenImage(file)}
                style={[
                  styles.tile,
                  {
                    width: tileSide,
                    height: tileSide,
                    backgroundColor: colors.card,
                  },
                ]}
              >
                <AuthImage url={file.file_url} style={styles.fill} contentFit="cover" />
              </Pressable>
            ))}
          </View>
        ))}
      </View>
    );
  } else {
    // Both kinds of row come from one pass, so recordings keep their place among the other files.
    body = (
      <View style={styles.files}>
        {files.map((file, index) =>
          isSharedVoice(file) ? (
            <VoiceRow key={keyOf(file, index)} file={file} />
          ) : (
            <FileRow key={keyOf(file, index)} file={file} />
          ),
        )}
      </View>
    );
  }

  // The switch is outside `body`, so the tab can be changed while one is loading or empty.
  return (
    <Card title="SHARED" right={<MediaSwitch value={tab} onChange={onTabChange} />}>
      {body}
    </Card>
  );
}

/**
 * `overflow: 'hidden'` on the tile cuts the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  spinner: { paddingVertical: 24 },
  empty: { textAlign: 'center', paddingVertical: 24, fontSize: 14 },
  grid: { padding: GRID_INSET },
  gridRow: { flexDirection: 'row' },
  tile: { margin: TILE_SPACE, borderRadius: 8, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
  files: { paddingBottom: 6 },
});
