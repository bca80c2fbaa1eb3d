import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openAttachment } from '@/chat/bubble/open-attachment';
import type { Attachment } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';
import { AuthImage } from '@/ui/auth-image';
import { useTheme } from '@/ui/theme';
import { useEscape } from '@/ui/use-escape';

export interface ImageViewerProps {
  /** Shown while set; the caller hides the viewer by clearing it in `onClose`. */
  attachment: Attachment | null | undefined;
  onClose: () => void;
}

const HIT_SLOP = 10;

/**
 * One image full screen, with its name and a button that hands the file on. Screens keep one
 * viewer for their whole life and only hide it, so a download started for one picture keeps
 * its button disabled until it ends, even across closing and opening the viewer again.
 */
export function ImageViewer({ attachment, onClose }: ImageViewerProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [opening, setOpening] = useState(false);
  // The state alone lets a second press through before the next draw.
  const busy = useRef(false);
  useEscape(!!attachment, onClose);

  const download = async () => {
    if (!attachment || busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      await openAttachment(attachment);
    } catch (error) {
      showAlert("Couldn't open image", error instanceof Error ? error.message : String(error));
    } finally {
      busy.current = false;
      setOpening(false);
    }
  };

  return (
    <Modal
      visible={!!attachment}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={onClose}
      aria-label={attachment ? attachment.file_name || 'Photo' : undefined}
    >
      {attachment ? (
        <View
          style={[
            styles.layer,
            {
              backgroundColor: colors.viewerBackdrop,
              paddingTop: insets.top,
              paddingBottom: insets.bottom,
            },
          ]}
        >
          <View style={styles.bar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              hitSlop={HIT_SLOP}
              style={styles.barButton}
            >
              <Ionicons name="close" size={26} color={colors.onScrim} />
            </Pressable>
            <Text numberOfLines={1} style={[styles.title, { color: colors.onScrim }]}>
              {attachment.file_name || 'Photo'}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Download"
              accessibilityState={{ disabled: opening, busy: opening }}
              disabled={opening}
              onPress={download}
              hitSlop={HIT_SLOP}
              style={styles.barButton}
            >
              {opening ? (
                <ActivityIndicator testID="viewer-download-spinner" color={colors.onScrim} />
              ) : (
                <Ionicons name="download-outline" size={24} color={colors.onScrim} />
              )}
            </Pressable>
          </View>
          <AuthImage
            accessibilityRole="image"
            accessibilityLabel={attachment.file_name || 'Photo'}
            // A picture that never reached the server is still on this phone.
            url={attachment.file_url || attachment.local_uri}
            style={styles.picture}
            contentFit="contain"
          />
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, height: 56 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 16, fontWeight: '600' },
  picture: { flex: 1 },
});
