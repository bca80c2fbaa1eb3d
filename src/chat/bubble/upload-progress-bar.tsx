import { StyleSheet, View } from 'react-native';

import { useUploadProgress } from '@/data/upload-progress';
import { useTheme } from '@/ui/theme';

export interface UploadProgressBarProps {
  /** The local id of the pending message whose files are going up. */
  messageId: string;
}

/**
 * How far the file a message is uploading now has got. Drawn apart from the bubble, so the
 * many progress reports redraw this bar and not the whole message; nothing once the upload
 * has ended, either way.
 */
export function UploadProgressBar({ messageId }: UploadProgressBarProps) {
  const { colors } = useTheme();
  const progress = useUploadProgress(messageId);
  if (!progress) return null;
  const percent = Math.round(progress.fraction * 100);
  return (
    <View
      // One element of its own inside the bubble, so a screen reader can stop on it.
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Uploading ${progress.fileName}`}
      // The aria form, because the browser build drops the object form of the value.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.bar}
    >
      <View style={[styles.track, { backgroundColor: colors.bubbleMineMeta }]} />
      <View
        style={[styles.fill, { width: `${percent}%`, backgroundColor: colors.bubbleMineText }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 3, minWidth: 120, borderRadius: 1.5, overflow: 'hidden' },
  // Only own messages upload, so the bar sits on the own bubble's colour: the fill in its text
  // colour, over a faded track of its quieter meta colour.
  track: { ...StyleSheet.absoluteFill, opacity: 0.35 },
  fill: { height: '100%' },
});
