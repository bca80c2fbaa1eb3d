import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOpenerRect } from '@/chat/composer/sheet-opener';
import { panelPlacement } from '@/chat/composer/sheet-placement';
import { DOCUMENT_TYPES, pickDocuments, pickMedia, takePhoto } from '@/files/pick-sources';
import type { PickedFile } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';
import type { Palette } from '@/ui/palettes';
import { useTheme } from '@/ui/theme';
import { useEscape } from '@/ui/use-escape';
import { useWideWindow } from '@/ui/use-wide-window';

export interface AttachSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Called with at least one file; a cancelled picker calls nothing. */
  onPick: (files: PickedFile[]) => void;
}

/** The palette's attach tints: one per option, shared with the tray's file tiles. */
export type AttachTint = Extract<keyof Palette, `attach${string}`>;

export interface AttachOption {
  key: 'document' | 'image' | 'video' | 'audio' | 'camera';
  label: string;
  tint: AttachTint;
  icon: (color: string) => ReactNode;
  source: () => Promise<PickedFile[]>;
}

export const ATTACH_OPTIONS: readonly AttachOption[] = [
  {
    key: 'document',
    label: 'Document',
    tint: 'attachDocument',
    icon: (color) => <Ionicons name="document-text" size={24} color={color} />,
    source: () => pickDocuments(DOCUMENT_TYPES),
  },
  {
    key: 'image',
    label: 'Image',
    tint: 'attachImage',
    icon: (color) => <Ionicons name="image" size={24} color={color} />,
    source: () => pickMedia('images'),
  },
  {
    key: 'video',
    label: 'Video',
    tint: 'attachVideo',
    icon: (color) => <Ionicons name="videocam" size={24} color={color} />,
    source: () => pickMedia('videos'),
  },
  {
    key: 'audio',
    label: 'Audio',
    tint: 'attachAudio',
    icon: (color) => <MaterialCommunityIcons name="waveform" size={24} color={color} />,
    source: () => pickDocuments('audio/*'),
  },
  {
    key: 'camera',
    label: 'Camera',
    tint: 'attachCamera',
    icon: (color) => <Ionicons name="camera" size={24} color={color} />,
    source: () => takePhoto(),
  },
];

// The sheet needs a moment to slide away before a picker takes the screen; opened at once,
// some pickers come up under the closing modal.
const PICKER_DELAY_MS = 50;
const SLIDE_MS = 220;
const SLIDE_FROM = 400;
// The wide window's panel rises only a little: it has no screen edge to come from.
const FLOAT_FROM = 16;
// The web build has no native animation module and warns when asked for one.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one option: close the sheet, open its picker, hand over what was picked. The picker
 * keeps running after the sheet has gone, and its result still arrives.
 */
export async function chooseOption(
  option: Pick<AttachOption, 'source'>,
  onClose: () => void,
  onPick: (files: PickedFile[]) => void,
): Promise<void> {
  onClose();
  await wait(PICKER_DELAY_MS);
  try {
    const files = await option.source();
    if (files.length > 0) onPick(files);
  } catch (error) {
    showAlert("Couldn't attach", error instanceof Error ? error.message : String(error));
  }
}

/** The bottom sheet of the plus button: five sources of files. Nothing is sent from here. */
export function AttachSheet({ visible, onClose, onPick }: AttachSheetProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));
  // A wide browser window shows a panel over the composer instead of a sheet across the whole
  // width; phones and tablets keep the sheet their thumbs reach.
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const wide = useWideWindow();
  // Noted however wide the window, so a window widened while the sheet is open still anchors
  // the panel to the button, not to the option inside the sheet that has the focus by then.
  const opener = useOpenerRect(visible);
  const placement = wide ? panelPlacement(opener, windowWidth, windowHeight) : null;
  useEscape(visible, onClose);

  useEffect(() => {
    if (!visible) {
      slide.setValue(SLIDE_FROM);
      return;
    }
    const animation = Animated.timing(slide, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, slide]);

  // In a browser the keyboard's focus starts on the first source, not on the backdrop.
  const firstOption = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const timer = setTimeout(() => firstOption.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [visible]);

  const panel: Animated.WithAnimatedObject<ViewStyle> = {
    backgroundColor: colors.surface,
    borderColor: colors.border,
    paddingBottom: 20 + (placement ? 0 : insets.bottom),
    transform: [
      {
        translateY: placement
          ? slide.interpolate({ inputRange: [0, SLIDE_FROM], outputRange: [0, FLOAT_FROM] })
          : slide,
      },
    ],
  };

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      animationType="fade"
      onRequestClose={onClose}
      // Names the browser's dialog; phones read the "Share" heading.
      aria-label="Share"
    >
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close sheet"
          // Not a tab stop on the web: Escape closes, and the options come first.
          tabIndex={-1}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <Animated.View
          testID="attach-sheet"
          style={[styles.panel, placement ? [styles.floating, placement] : null, panel]}
        >
          {placement ? null : (
            <View style={[styles.handle, { backgroundColor: colors.borderStrong }]} />
          )}
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            Share
          </Text>
          <View style={styles.grid}>
            {ATTACH_OPTIONS.map((option, index) => (
              <Pressable
                key={option.key}
                ref={index === 0 ? firstOption : undefined}
                accessibilityRole="button"
                accessibilityLabel={option.label}
                onPress={() => void chooseOption(option, onClose, onPick)}
                style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
              >
                <View
                  style={[
                    styles.circle,
                    // About 15 % and 33 % of the option's colour, as #RRGGBBAA.
                    {
                      backgroundColor: `${colors[option.tint]}26`,
                      borderColor: `${colors[option.tint]}55`,
                    },
                  ]}
                >
                  {option.icon(colors[option.tint])}
                </View>
                <Text numberOfLines={1} style={[styles.label, { color: colors.textSoft }]}>
                  {option.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    borderWidth: StyleSheet.hairlineWidth,
    paddingTop: 10,
    paddingHorizontal: 12,
  },
  floating: { position: 'absolute', borderBottomLeftRadius: 22, borderBottomRightRadius: 22 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '700', paddingHorizontal: 8, marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 18 },
  option: { width: '25%', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.7 },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 12 },
});
