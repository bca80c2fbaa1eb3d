import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { IMAGE_WIDTH, imageHeight } from '@/chat/bubble/attachment-kind';
import type { Attachment } from '@/data/records';
import { AuthImage } from '@/ui/auth-image';
import { useTheme } from '@/ui/theme';

export interface ImageAttachmentProps {
  att: Attachment;
  /** The message's files are still going up: the picture is veiled and taps do nothing. */
  uploading: boolean;
  onOpen: (att: Attachment) => void;
  onLongPress: () => void;
}

const LONG_PRESS_MS = 350;

/** A picture inline in a bubble, cropped to a box of its own proportions within limits. */
export function ImageAttachment({ att, uploading, onOpen, onLongPress }: ImageAttachmentProps) {
  const { colors } = useTheme();
  const box = { width: IMAGE_WIDTH, height: imageHeight(att.width, att.height) };
  // A message still on its way (or failed) has only the file on the phone.
  const url = att.local_uri || att.file_url;

  return (
    <Pressable
      accessibilityRole="image"
      accessibilityLabel={att.file_name || 'Photo'}
      accessibilityState={{ busy: uploading }}
      onPress={uploading ? undefined : () => onOpen(att)}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.frame, box, { backgroundColor: colors.imagePlaceholder }]}
    >
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={StyleSheet.absoluteFill}
      >
        <AuthImage url={url} style={box} contentFit="cover" />
      </View>
      {uploading ? (
        <View
          testID="image-uploading"
          style={[StyleSheet.absoluteFill, styles.veil, { backgroundColor: colors.scrim }]}
        >
          <ActivityIndicator color={colors.onScrim} />
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 12, overflow: 'hidden' },
  veil: { alignItems: 'center', justifyContent: 'center' },
});
