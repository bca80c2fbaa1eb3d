import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDuration } from '@/chat/voice/format-duration';
import { PulsingDot } from '@/chat/voice/pulsing-dot';
import { recorderEngine } from '@/chat/voice/recorder-engine';
import type { Recording } from '@/chat/voice/recorder-types';
import type { PickedFile } from '@/data/records';
import { releaseFile } from '@/files/release-file';
import { showAlert } from '@/ui/alert-dialog';
import { useTheme } from '@/ui/theme';

export interface VoiceRecorderProps {
  /** Receives the one recorded file; the recorder is taken down afterwards. */
  onSend: (file: PickedFile) => void;
  /** Recording mode ends without a file. */
  onCancel: () => void;
}

/** Shorter recordings are almost always a slip of the thumb and are dropped without a word. */
const MIN_RECORDING_MS = 1000;
const STATUS_INTERVAL_MS = 200;

/** Everything one showing of the recorder knows; a recorder is never reused. */
interface Session {
  recording: Recording;
  stoppedByUser: boolean;
  removed: boolean;
  sending: boolean;
  /** The trash was pressed: whatever was recorded is not used, even by a send under way. */
  discarded: boolean;
  /** onSend or onCancel has been called: the chat screen is taking the recorder down. */
  ended: boolean;
  /** The last polled recorded time, which is what the one-second minimum is judged on. */
  elapsedMs: number;
  stopping: Promise<void> | null;
}

type Endings = { onSend: (file: PickedFile) => void; onCancel: () => void };

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

function noop() {}

/** Stops the recorder once, however many of cancel, send and removal ask for it. */
function stopOnce(session: Session): Promise<void> {
  session.stoppedByUser = true;
  if (!session.stopping) {
    try {
      session.stopping = session.recording.stop();
    } catch (error) {
      session.stopping = Promise.reject(error);
    }
  }
  return session.stopping;
}

async function startUp(session: Session, endings: { current: Endings }, onStarted: () => void) {
  // A cancel or the screen closing while we wait must leave no microphone open behind it.
  const abandoned = () => session.removed || session.stoppedByUser;
  const end = (title: string, message: string) => {
    if (abandoned() || session.ended) return;
    session.ended = true;
    showAlert(title, message);
    endings.current.onCancel();
  };
  try {
    if (!(await recorderEngine.requestPermission())) {
      end('Microphone needed', 'Allow microphone access in Settings to send voice messages.');
      return;
    }
    await recorderEngine.setRecordingMode(true);
    await session.recording.prepare();
    // The removal may have reset the audio mode before ours landed; put it back.
    if (session.removed) void recorderEngine.setRecordingMode(false).catch(noop);
    if (abandoned()) return;
    session.recording.start();
    onStarted();
  } catch (error) {
    end("Couldn't start recording", messageOf(error));
  }
}

export function VoiceRecorder({ onSend, onCancel }: VoiceRecorderProps) {
  const { colors } = useTheme();
  const [started, setStarted] = useState(false);
  const [sending, setSending] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const sessionRef = useRef<Session | null>(null);
  const endings = useRef<Endings>({ onSend, onCancel });

  useEffect(() => {
    endings.current = { onSend, onCancel };
  }, [onSend, onCancel]);

  useEffect(() => {
    const session: Session = {
      recording: recorderEngine.createRecording(),
      stoppedByUser: false,
      removed: false,
      sending: false,
      discarded: false,
      ended: false,
      elapsedMs: 0,
      stopping: null,
    };
    sessionRef.current = session;
    void startUp(session, endings, () => setStarted(true));

    const poll = setInterval(() => {
      // After cancel or send the time stands still: send judges the value read before the press.
      if (session.stoppedByUser) return;
      try {
        session.elapsedMs = session.recording.elapsedMs();
      } catch {
        return;
      }
      setElapsedMs(session.elapsedMs);
    }, STATUS_INTERVAL_MS);

    return () => {
      session.removed = true;
      clearInterval(poll);
      // Released only once stopped, so a send still finishing can read the file.
      void stopOnce(session)
        .catch(noop)
        .finally(() => session.recording.release());
      void recorderEngine.setRecordingMode(false).catch(noop);
    };
  }, []);

  const cancel = useCallback(async () => {
    const session = sessionRef.current;
    if (!session) return;
    session.discarded = true;
    try {
      await stopOnce(session);
    } catch {
      // Nothing of the recording is kept, so a recorder that fails to stop changes nothing.
    }
    // A recording that was made and thrown away holds its bytes until given back.
    const made = session.recording.file();
    if (made) releaseFile(made);
    if (session.ended) return;
    session.ended = true;
    endings.current.onCancel();
  }, []);

  const send = useCallback(async () => {
    const session = sessionRef.current;
    if (!session || session.sending || session.ended) return;
    session.sending = true;
    setSending(true);
    const elapsed = session.elapsedMs;
    try {
      await stopOnce(session);
      // The trash was pressed while the recorder stopped: the cancel ends recording mode.
      if (session.ended || session.discarded) return;
      const file = session.recording.file();
      session.ended = true;
      if (!file || elapsed < MIN_RECORDING_MS) {
        if (file) releaseFile(file);
        endings.current.onCancel();
        return;
      }
      endings.current.onSend({
        uri: file.uri,
        name: file.name,
        mimeType: file.mimeType,
        duration: elapsed / 1000,
      });
    } catch (error) {
      // A failing handover (onSend itself) is reported too; only a discarded recording is quiet.
      if (session.discarded) return;
      session.ended = true;
      showAlert("Couldn't save recording", messageOf(error));
      endings.current.onCancel();
    }
  }, []);

  const canSend = started && !sending;

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Discard recording"
        hitSlop={6}
        onPress={cancel}
        style={styles.trash}
      >
        <Ionicons name="trash-outline" size={22} color={colors.danger} />
      </Pressable>

      <View
        style={[styles.field, { backgroundColor: colors.inputBg, borderColor: colors.inputBorder }]}
      >
        <PulsingDot />
        <Text style={[styles.time, { color: colors.text }]}>
          {formatDuration(elapsedMs / 1000)}
        </Text>
        <Text style={[styles.state, { color: colors.muted }]} numberOfLines={1}>
          {started ? 'Recording…' : 'Starting…'}
        </Text>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send voice message"
        accessibilityState={{ disabled: !canSend, busy: sending }}
        disabled={!canSend}
        onPress={send}
        style={[styles.send, { backgroundColor: started ? colors.accent : colors.disabledBg }]}
      >
        {sending ? (
          <ActivityIndicator size="small" color={colors.onAccent} />
        ) : (
          <Ionicons name="send" size={18} color={started ? colors.onAccent : colors.disabledText} />
        )}
      </Pressable>
    </View>
  );
}

// Same measures as the composer row it stands in for, so nothing jumps when recording starts.
const ROW_HEIGHT = 42;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  trash: {
    width: ROW_HEIGHT,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    flex: 1,
    minHeight: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    borderRadius: ROW_HEIGHT / 2,
    borderWidth: 1,
  },
  time: {
    fontSize: 15,
    fontWeight: '600',
    // Equal-width digits keep the row from jittering as the seconds tick.
    fontVariant: ['tabular-nums'],
  },
  state: {
    flex: 1,
    fontSize: 14,
  },
  send: {
    width: ROW_HEIGHT,
    height: ROW_HEIGHT,
    borderRadius: ROW_HEIGHT / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
