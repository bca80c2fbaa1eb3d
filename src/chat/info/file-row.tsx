/*
 * Draws one shared file as a pressable row with its name and a line for size and day. The hook for
 * opening files supplies both the press handler and the flag that swaps the icon for a spinner, so
 * the row keeps no state of its own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useOpenFile } from '@/chat/bubble/use-open-file';
import type { Attachment } from '@/data/records';
import { formatBytes, formatDayLabel } from '@/ui/format';
import { useTheme } from '@/ui/theme';

/** "3.2 MB · Today", leaving out the parts that are not known. */
export function fileMeta(file: Pick<Attachment, 'file_size' | 'created_at'>): string {
  // An unknown part comes back empty and is filtered out before joining, so no stray separator
  // remains: without a size the line is just "Today", and with neither part it is an empty string.
  return [formatBytes(file.file_size), formatDayLabel(file.created_at)].filter(Boolean).join(' · ');
}

export interface FileRowProps {
  file: Attachment;
}

/** One shared file; a tap downloads it and hands it to another app. */
export const FileRow = memo(function FileRow({ file }: FileRowProps) {
  const { colors } = useTheme();
  const { opening, open } = useOpenFile(file);
  // `||` also replaces an empty name, so the row and its screen reader label are not left blank.
  const name = file.file_name || 'File';

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-busy={opening}
      onPress={open}
      android_ripple={{ color: colors.border }}
      style={styles.row}
    >
      <View style={[styles.tile, { backgroundColor: colors.fileIconBg }]}>
        {opening ? (
          <ActivityIndicator size="small" color={colors.onAccent} />
        ) : (
          <Ionicons name="document-text" size={20} color={colors.onAccent} />
        )}
      </View>
      <View style={styles.middle}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {name}
        </Text>
        <Text numberOfLines={1} style={[styles.meta, { color: colors.muted }]}>
          {fileMeta(file)}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  tile: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0 },
  name: { fontSize: 14, fontWeight: '600' },
  meta: { fontSize: 12, marginTop: 2 },
});
