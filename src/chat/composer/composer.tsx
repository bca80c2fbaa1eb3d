import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';

import {
  MESSAGE_MAX_LENGTH,
  TOO_LONG_MESSAGE,
  lengthCounter,
  withinLimit,
} from '@/chat/composer/message-length';
import { ReplyBar } from '@/chat/composer/reply-bar';
import { Tray } from '@/chat/composer/tray';
import {
  useComposerDraft,
  useComposerFocus,
  useComposerReply,
} from '@/chat/composer/use-composer-draft';
import { useTypingSignal } from '@/chat/composer/use-typing-signal';
import { VoiceRecorder } from '@/chat/voice/voice-recorder';
import type { PickedFile, ReplyTo } from '@/data/records';
import { useSocketConnection } from '@/data/socket-provider';
import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert-dialog';
import { useTheme } from '@/ui/theme';

const INPUT_MAX_HEIGHT = 120;
const ACTION_SIZE = 42;

/** A browser's key event carries its modifiers; the toolkit's type does not list them. */
type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean }
>;

export interface ComposerProps {
  conversationId: string;
  /** Bottom padding: the safe area while the keyboard is down, less above the keyboard. */
  bottomPadding: number;
  /**
   * Hands a message on to sending, with the message it answers; the composer has cleared itself
   * (and its reply) by then.
   */
  onSend: (text: string, files: PickedFile[], replyTo?: ReplyTo) => void;
  /** Whether the server takes replies; without them a reply kept from before is not offered. */
  withReplies?: boolean;
  /** Opens the attach sheet; the screen adds its picks to `tray`. */
  onAttach: () => void;
  tray: readonly PickedFile[];
  onTrayChange: (tray: PickedFile[]) => void;
}

/** The text field, the files waiting to go, and the attach, send and record buttons. */
export function Composer({
  conversationId,
  bottomPadding,
  onSend,
  onAttach,
  tray,
  onTrayChange,
  withReplies = false,
}: ComposerProps) {
  const { colors, isDark } = useTheme();
  const { user } = useAuth();
  const [draft, setDraft] = useComposerDraft(conversationId);
  const [kept, setReply] = useComposerReply(conversationId);
  const reply = withReplies ? kept : undefined;
  const field = useRef<TextInput>(null);
  const focusField = useCallback(() => field.current?.focus(), []);
  useComposerFocus(conversationId, focusField);
  const [recording, setRecording] = useState(false);
  const { socket, connected } = useSocketConnection();
  const signalTyping = useTypingSignal(conversationId, socket);

  const changeDraft = (typed: string) => {
    const { text, cut } = withinLimit(typed);
    setDraft(text);
    signalTyping(text);
    if (cut) showAlert('', TOO_LONG_MESSAGE);
  };

  // The reply goes with what is sent, and the composer is done with it.
  const hand = useCallback(
    (text: string, files: PickedFile[]) => {
      if (!reply) {
        onSend(text, files);
        return;
      }
      setReply(null);
      onSend(text, files, reply);
    },
    [onSend, reply, setReply],
  );

  const send = () => {
    const text = draft.trim();
    if (!text && tray.length === 0) return;
    setDraft('');
    onTrayChange([]);
    hand(text, [...tray]);
  };

  // A voice message answers the message as a text would.
  const sendVoice = useCallback(
    (file: PickedFile) => {
      setRecording(false);
      hand('', [file]);
    },
    [hand],
  );
  const cancelReply = useCallback(() => setReply(null), [setReply]);
  const cancelVoice = useCallback(() => setRecording(false), []);

  // With a physical keyboard in the browser, Enter sends and Shift+Enter starts a new line.
  const onKeyPress = (event: KeyPress) => {
    const { key, shiftKey, isComposing } = event.nativeEvent;
    if (Platform.OS !== 'web' || key !== 'Enter' || shiftKey || isComposing) return;
    event.preventDefault();
    send();
  };

  const canSend = draft.trim() !== '' || tray.length > 0;
  const counter = lengthCounter(draft.length);
  const placeholder = 'Message';

  return (
    <View
      role="region"
      aria-label="New message"
      style={[
        styles.bar,
        { backgroundColor: colors.bg, borderTopColor: colors.border, paddingBottom: bottomPadding },
      ]}
    >
      {connected ? null : (
        <Text accessibilityLiveRegion="polite" style={[styles.offline, { color: colors.muted }]}>
          Waiting for network. Messages will be sent when you&apos;re back online.
        </Text>
      )}
      {reply ? (
        <ReplyBar reply={reply} myId={user?.user_id ?? null} onCancel={cancelReply} />
      ) : null}
      <Tray files={tray} onRemove={(index) => onTrayChange(tray.filter((_, i) => i !== index))} />
      {recording ? (
        <VoiceRecorder onSend={sendVoice} onCancel={cancelVoice} />
      ) : (
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Attach"
            onPress={() => {
              Keyboard.dismiss();
              onAttach();
            }}
            hitSlop={6}
            style={[styles.attach, { backgroundColor: colors.card }]}
          >
            <Ionicons name="add" size={24} color={colors.text} />
          </Pressable>
          <TextInput
            ref={field}
            accessibilityLabel={placeholder}
            value={draft}
            onChangeText={changeDraft}
            // One over the limit: the platform cuts a longer paste silently, and the change
            // handler has to see that the text went past the limit to cut it back and say so.
            maxLength={MESSAGE_MAX_LENGTH + 1}
            onKeyPress={onKeyPress}
            placeholder={placeholder}
            placeholderTextColor={colors.placeholder}
            multiline
            keyboardAppearance={isDark ? 'dark' : 'light'}
            // No outline of its own: in a browser the page-wide keyboard ring (ui/focus-ring) is
            // drawn around the field's rounded edge, as around every other control.
            style={[
              styles.input,
              {
                backgroundColor: colors.inputBg,
                borderColor: colors.inputBorder,
                color: colors.text,
              },
            ]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={canSend ? 'Send' : 'Record voice message'}
            onPress={
              canSend
                ? send
                : () => {
                    Keyboard.dismiss();
                    setRecording(true);
                  }
            }
            style={[
              styles.action,
              // Offline, what is sent waits in the outbox, so the button stays as it is.
              { backgroundColor: colors.accent },
            ]}
          >
            <Ionicons name={canSend ? 'send' : 'mic'} size={20} color={colors.onAccent} />
          </Pressable>
        </View>
      )}
      {counter ? <Text style={[styles.counter, { color: colors.muted }]}>{counter}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth },
  offline: { fontSize: 13, textAlign: 'center', paddingTop: 8, paddingHorizontal: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  attach: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  input: {
    flex: 1,
    minHeight: ACTION_SIZE,
    maxHeight: INPUT_MAX_HEIGHT,
    borderRadius: 21,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    fontSize: 15,
  },
  counter: {
    fontSize: 12,
    textAlign: 'right',
    paddingTop: 4,
    // Under the field: past the attach button, short of the send button.
    marginHorizontal: 12 + ACTION_SIZE + 8,
  },
  action: {
    width: ACTION_SIZE,
    height: ACTION_SIZE,
    borderRadius: ACTION_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
