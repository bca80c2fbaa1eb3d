import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { categoryOf, isVoiceMessage } from '@/chat/bubble/attachment-kind';
import { AudioAttachment } from '@/chat/voice/audio-attachment';
import { formatLength } from '@/chat/voice/format-duration';
import type { Attachment } from '@/data/records';
import { formatDayLabel } from '@/ui/format';
import { useTheme } from '@/ui/theme';

// The recorder names its files "voice-" and the time it started; a shared "voice-notes.mp3" is
// an ordinary file.
const RECORDED_NAME = /^voice-\d+(\.|$)/u;

/** A recording made in a chat, among the shared files. */
export function isSharedVoice(file: Pick<Attachment, 'file_name' | 'file_type'>): boolean {
  return (
    categoryOf(file.file_type) === 'audio' &&
    isVoiceMessage(file) &&
    RECORDED_NAME.test(file.file_name ?? '')
  );
}

/** "Voice message · 0:07", the length left out when the recording came without one. */
export function voiceTitle(file: Pick<Attachment, 'duration_seconds'>): string {
  const seconds = file.duration_seconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0
    ? `Voice message · ${formatLength(seconds)}`
    : 'Voice message';
}

export interface VoiceRowProps {
  file: Attachment;
}

/** One shared voice message: what and when, and the chat's own player to hear it in place. */
export const VoiceRow = memo(function VoiceRow({ file }: VoiceRowProps) {
  const { colors } = useTheme();
  const day = formatDayLabel(file.created_at);

  return (
    <View testID="voice-row" style={styles.row}>
      <View style={styles.top}>
        <View style={[styles.tile, { backgroundColor: colors.fileIconBg }]}>
          <Ionicons name="mic" size={20} color={colors.onAccent} />
        </View>
        <View style={styles.middle}>
          <Text numberOfLines={1} style={[styles.name, { color: colors.text }]}>
            {voiceTitle(file)}
          </Text>
          {day ? (
            <Text numberOfLines={1} style={[styles.meta, { color: colors.muted }]}>
              {day}
            </Text>
          ) : null}
        </View>
      </View>
      <AudioAttachment att={file} mine={false} />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 14, paddingVertical: 8, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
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
