import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '@/data/records';
import { releaseFile } from '@/files/release-file';
import { useTheme } from '@/ui/theme';

/** A message carries at most this many files; picks beyond it are dropped. */
export const TRAY_LIMIT = 10;

const TILE = 72;

/** The tray after a pick: the new files after the old ones, the first ten kept. */
export function addToTray(tray: readonly PickedFile[], files: readonly PickedFile[]): PickedFile[] {
  const all = [...tray, ...files];
  // Picks past the limit are never shown or sent.
  all.slice(TRAY_LIMIT).forEach(releaseFile);
  return all.slice(0, TRAY_LIMIT);
}

interface TrayProps {
  files: readonly PickedFile[];
  /** By position: two picks of the same file are two tiles. */
  onRemove: (index: number) => void;
}

function TileIcon({ file }: { file: PickedFile }) {
  const { colors } = useTheme();
  const type = file.mimeType ?? '';
  // Video and audio wear the attach sheet's tints for their kind.
  const [name, color] = type.startsWith('video/')
    ? (['film-outline', colors.attachVideo] as const)
    : type.startsWith('audio/')
      ? (['pulse-outline', colors.attachAudio] as const)
      : (['document-text-outline', colors.accentSoft] as const);
  return (
    <View style={styles.fileTile}>
      <Ionicons name={name} size={26} color={color} />
      <Text numberOfLines={2} style={[styles.fileName, { color: colors.textSoft }]}>
        {file.name}
      </Text>
    </View>
  );
}

/** Files waiting to be sent with the next message. */
export function Tray({ files, onRemove }: TrayProps) {
  const { colors } = useTheme();
  if (files.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.strip}
    >
      {files.map((file, index) => (
        <View key={`${index}:${file.uri}`} style={[styles.tile, { backgroundColor: colors.card }]}>
          {(file.mimeType ?? '').startsWith('image/') ? (
            <Image
              source={{ uri: file.uri }}
              contentFit="cover"
              accessibilityLabel={file.name}
              style={StyleSheet.absoluteFill}
            />
          ) : (
            <TileIcon file={file} />
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remove ${file.name}`}
            onPress={() => onRemove(index)}
            hitSlop={6}
            style={[styles.remove, { backgroundColor: colors.scrimStrong }]}
          >
            <Ionicons name="close" size={12} color={colors.onScrim} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: 8, paddingHorizontal: 12, paddingTop: 8 },
  tile: { width: TILE, height: TILE, borderRadius: 12, overflow: 'hidden' },
  fileTile: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 6, gap: 4 },
  fileName: { fontSize: 10, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
