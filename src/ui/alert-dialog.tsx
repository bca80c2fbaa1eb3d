import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Palette } from '@/ui/palettes';
import { useTheme } from '@/ui/theme';
import { useEscape } from '@/ui/use-escape';

export type DialogButtonStyle = 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  /** Fired after the dialog has closed; nobody waits for it. */
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message: string;
  buttons: DialogButton[];
}

type Enqueue = (request: DialogRequest) => void;

// Where showAlert delivers: the host mounted right now, if any. Background handlers (session
// expiry, upload errors) have no React tree of their own, so this cannot be a context.
let enqueue: Enqueue | null = null;

/**
 * Queues a dialog behind any that are showing or waiting. Without buttons it gets a single
 * "OK". Without a mounted host the request is dropped: there is nowhere to show it.
 */
export function showAlert(title: string, message: string, buttons?: DialogButton[]): void {
  if (!enqueue) return;
  enqueue({
    title: title ?? '',
    message: message ?? '',
    // A copy, so a caller reusing its array cannot rewrite a dialog that is still waiting.
    buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
  });
}

// Callers outside the type checker may pass other styles (the platform alert's "default");
// those draw and behave as plain buttons.
function styleOf(button: DialogButton): DialogButtonStyle | undefined {
  return button.style === 'cancel' || button.style === 'destructive' ? button.style : undefined;
}

/** A pair reads "cancel, then act" left to right; longer menus keep the caller's order. */
function displayOrder(buttons: DialogButton[]): DialogButton[] {
  if (buttons.length > 2) return buttons;
  return [
    ...buttons.filter((b) => styleOf(b) === 'cancel'),
    ...buttons.filter((b) => styleOf(b) !== 'cancel'),
  ];
}

/** What a backdrop tap or the back action means; null when the user must choose. */
function dismissTarget(buttons: DialogButton[]): DialogButton | null {
  const cancel = buttons.find((b) => styleOf(b) === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 ? (buttons[0] ?? null) : null;
}

function buttonColors(button: DialogButton, colors: Palette): { bg: string; label: string } {
  switch (styleOf(button)) {
    case 'destructive':
      return { bg: colors.dangerFill, label: colors.onAccent };
    case 'cancel':
      return { bg: colors.dialogCancelBg, label: colors.dialogCancelText };
    default:
      return { bg: colors.accent, label: colors.onAccent };
  }
}

const CARD_SCALE_FROM = 0.92;
const FADE_IN_MS = 180;
// The web build has no native animation module and warns when asked for one.
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

/** Mount once above all screens; it owns the queue and shows its head. */
export function DialogHost() {
  const { colors } = useTheme();
  const [queue, setQueue] = useState<DialogRequest[]>([]);
  const [fade] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(CARD_SCALE_FROM));
  // Two taps can land before the next frame; without this the second one would run a
  // second action and close the dialog queued behind.
  const answered = useRef<DialogRequest | null>(null);

  const head = queue.length > 0 ? queue[0] : null;
  const visible = head !== null;

  // A layout effect, so alerts raised by passive effects of the very first commit (a
  // screen's mount) already find the host.
  useLayoutEffect(() => {
    const append: Enqueue = (request) => setQueue((current) => [...current, request]);
    enqueue = append;
    return () => {
      if (enqueue === append) enqueue = null;
    };
  }, []);

  // The layer fades in once per run of dialogs and stays put while one follows another.
  useLayoutEffect(() => {
    if (!visible) {
      fade.setValue(0);
      return;
    }
    const animation = Animated.timing(fade, {
      toValue: 1,
      duration: FADE_IN_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [visible, fade]);

  // Every new head springs in, so the user sees that a different dialog took its place.
  useLayoutEffect(() => {
    if (!head) return;
    scale.setValue(CARD_SCALE_FROM);
    const animation = Animated.spring(scale, {
      toValue: 1,
      speed: 22,
      bounciness: 6,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [head, scale]);

  // In a browser the keyboard's focus moves onto the dialog's first button (the cancel of a
  // confirmation), after the modal layer has noted where focus was so it can return there.
  // The layer itself moves focus to its first focusable element once it is shown, which is the
  // backdrop; focusing the button when it is shown comes just before that and wins.
  const firstButton = useRef<View>(null);
  const focusFirstButton = useCallback(() => {
    if (Platform.OS === 'web') firstButton.current?.focus();
  }, []);
  useEffect(() => {
    if (Platform.OS !== 'web' || !head) return;
    const timer = setTimeout(focusFirstButton, 0);
    return () => clearTimeout(timer);
  }, [head, focusFirstButton]);

  const press = useCallback((request: DialogRequest, button: DialogButton) => {
    if (answered.current === request) return;
    answered.current = request;
    // Leave the queue first: an action that reports its own failure with showAlert must
    // land behind whatever was already waiting, not in front of it.
    setQueue((current) => (current[0] === request ? current.slice(1) : current));
    button.onPress?.();
  }, []);

  const dismiss = useCallback(() => {
    if (!head) return;
    const target = dismissTarget(head.buttons);
    if (target) press(head, target);
  }, [head, press]);
  // A dialog that needs an answer still takes the press, so nothing behind it closes instead.
  useEscape(visible, dismiss);

  const buttons = head ? displayOrder(head.buttons) : [];
  const stacked = buttons.length > 2;
  const destructive = head?.buttons.some((b) => styleOf(b) === 'destructive') ?? false;

  return (
    <Modal
      visible={visible}
      transparent
      statusBarTranslucent
      animationType="none"
      onRequestClose={dismiss}
      onShow={focusFirstButton}
      // Names the browser's dialog; phones read the card's own label.
      aria-label={head ? head.title || head.message : undefined}
    >
      {head ? (
        <Animated.View style={[styles.layer, { opacity: fade }]}>
          <Pressable
            // A browser allows a name only on an element with a role.
            accessibilityRole={Platform.OS === 'web' ? 'button' : undefined}
            accessibilityLabel="Close dialog"
            // Not a tab stop on the web: Escape already closes, and buttons stay first in line.
            tabIndex={-1}
            onPress={dismiss}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
          />
          <Animated.View
            accessible
            accessibilityRole="alert"
            accessibilityLabel={head.title || head.message}
            accessibilityHint={head.title ? head.message : undefined}
            style={[
              styles.card,
              {
                backgroundColor: colors.dialogBg,
                borderColor: colors.border,
                transform: [{ scale }],
              },
            ]}
          >
            {destructive ? (
              <View
                testID="dialog-warning"
                aria-hidden
                style={[styles.badge, { backgroundColor: colors.dangerBadgeBg }]}
              >
                <Ionicons name="warning" size={24} color={colors.danger} />
              </View>
            ) : null}
            {head.title ? (
              <Text style={[styles.title, { color: colors.text }]}>{head.title}</Text>
            ) : null}
            {head.message ? (
              <Text
                style={[
                  styles.message,
                  { color: colors.muted },
                  head.title ? styles.messageBelowTitle : null,
                ]}
              >
                {head.message}
              </Text>
            ) : null}
            <View testID="dialog-buttons" style={stacked ? styles.buttonStack : styles.buttonRow}>
              {buttons.map((button, index) => {
                const { bg, label } = buttonColors(button, colors);
                return (
                  <Pressable
                    key={`${button.text}-${index}`}
                    ref={index === 0 ? firstButton : undefined}
                    accessibilityRole="button"
                    accessibilityLabel={button.text}
                    onPress={() => press(head, button)}
                    style={({ pressed }) => [
                      styles.button,
                      stacked ? null : styles.buttonInRow,
                      { backgroundColor: bg },
                      pressed && styles.buttonPressed,
                    ]}
                  >
                    <Text style={[styles.buttonLabel, { color: label }]} numberOfLines={2}>
                      {button.text}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </Animated.View>
        </Animated.View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 18,
    borderWidth: 1,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
  },
  badge: {
    alignSelf: 'center',
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
    textAlign: 'center',
  },
  message: {
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
  },
  messageBelowTitle: {
    marginTop: 8,
  },
  buttonRow: {
    flexDirection: 'row',
    gap: 10,
    marginTop: 20,
  },
  buttonStack: {
    flexDirection: 'column',
    gap: 8,
    marginTop: 20,
  },
  button: {
    minHeight: 44,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: {
    flex: 1,
  },
  buttonPressed: {
    opacity: 0.7,
  },
  buttonLabel: {
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'center',
  },
});
