import Ionicons from '@expo/vector-icons/Ionicons';
import { useAudioPlayer, type AudioPlayer, type AudioStatus } from 'expo-audio';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isVoiceMessage } from '@/chat/bubble/attachment-kind';
import { formatDuration, formatLength } from '@/chat/voice/format-duration';
import { openPlayerSource, type PlayerSource } from '@/chat/voice/player-source';
import { bars, BAR_COUNT, waveSeed } from '@/chat/voice/waveform';
import type { Attachment } from '@/data/records';
import { useTheme } from '@/ui/theme';

export interface AudioAttachmentProps {
  att: Attachment;
  /** The user's own message: selects the colours drawn on the own bubble. */
  mine: boolean;
  /** The message is still being sent: the button spins and ignores taps. */
  uploading?: boolean;
}

/** How close to the end a paused player counts as finished, so the next tap starts over. */
const END_SLACK_S = 0.2;
const BAR_MAX_HEIGHT = 24;
// Often enough for the bars to move smoothly, rarely enough not to redraw for nothing.
const STATUS_INTERVAL_MS = 100;

/** The part of the player's report the view draws from. */
interface PlayerState {
  isLoaded: boolean;
  playing: boolean;
  currentTime: number;
  duration: number;
  didJustFinish: boolean;
}

const IDLE: PlayerState = {
  isLoaded: false,
  playing: false,
  currentTime: 0,
  duration: 0,
  didJustFinish: false,
};

function readStatus(status: Partial<AudioStatus>): PlayerState {
  const number = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return {
    isLoaded: status.isLoaded === true,
    playing: status.playing === true,
    currentTime: number(status.currentTime),
    duration: number(status.duration),
    didJustFinish: status.didJustFinish === true,
  };
}

/**
 * Duration, progress and the text to show, from the player's report and the attachment.
 *
 * The length shown before, after and around playing is the recorded one where the attachment
 * has it: the file the player decodes is a little shorter or longer than what the recorder
 * counted (2.6 s of sound recorded as "3"), and the list of shared files, which plays nothing,
 * must read the same. The player's own duration only fills in for files that came without one.
 */
export function playback(state: PlayerState, durationSeconds: number | null | undefined) {
  const recorded =
    typeof durationSeconds === 'number' && Number.isFinite(durationSeconds) && durationSeconds > 0
      ? durationSeconds
      : 0;
  // The bars follow the sound itself, so they are full exactly when it ends.
  const duration = state.duration > 0 ? state.duration : recorded;
  const position = state.currentTime;
  const progress = duration > 0 ? Math.min(1, position / duration) : 0;
  const atEnd = state.didJustFinish || (duration > 0 && position >= duration - END_SLACK_S);
  const counting = !atEnd && (state.playing || progress > 0);
  const shownText = counting
    ? formatDuration(position)
    : formatLength(recorded > 0 ? recorded : duration);
  return { duration, position, progress, shownText, atEnd };
}

/**
 * The inline player of voice messages and audio files. Nothing is downloaded until the first
 * tap; each view owns its player, so two messages may play at once.
 */
export const AudioAttachment = memo(function AudioAttachment({
  att,
  mine,
  uploading = false,
}: AudioAttachmentProps) {
  const { colors } = useTheme();
  const player: AudioPlayer = useAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
  const [state, setState] = useState<PlayerState>(IDLE);
  const [sourceSet, setSourceSet] = useState(false);
  const [playWhenReady, setPlayWhenReady] = useState(false);
  const playWhenReadyRef = useRef(false);
  const sourceRef = useRef<PlayerSource | null>(null);

  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', (status) => {
      const next = readStatus(status);
      // Started here rather than in the tap: the first tap only asked for the sound.
      if (next.isLoaded && playWhenReadyRef.current) {
        playWhenReadyRef.current = false;
        setPlayWhenReady(false);
        player.play();
      }
      setState(next);
    });
    return () => subscription.remove();
  }, [player]);

  useEffect(
    () => () => {
      sourceRef.current?.release();
      sourceRef.current = null;
    },
    [],
  );

  const { progress, shownText, atEnd } = playback(state, att.duration_seconds);
  const busy = uploading || (sourceSet && (!state.isLoaded || playWhenReady));

  const onPress = useCallback(() => {
    if (uploading) return;
    if (!sourceSet) {
      const source = openPlayerSource(att);
      sourceRef.current = source;
      setSourceSet(true);
      setPlayWhenReady(true);
      playWhenReadyRef.current = true;
      void source.ready.then((ready) => {
        if (ready && sourceRef.current === source) player.replace(ready);
      });
      return;
    }
    if (state.playing) {
      player.pause();
      return;
    }
    if (atEnd) void player.seekTo(0);
    player.play();
  }, [uploading, sourceSet, att, player, state.playing, atEnd]);

  const values = useMemo(() => bars(waveSeed(att)), [att]);
  const playedBars = values.filter((_, i) => i / BAR_COUNT < progress).length;
  const voice = isVoiceMessage(att);
  const meta = mine ? colors.bubbleMineMeta : colors.muted;
  const label = busy ? 'Loading' : state.playing ? 'Pause' : 'Play';

  return (
    <View style={styles.player}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: uploading }}
        hitSlop={8}
        onPress={onPress}
        style={[styles.button, { backgroundColor: mine ? colors.playMineBg : colors.accent }]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={colors.onAccent} />
        ) : (
          <Ionicons
            name={state.playing ? 'pause' : 'play'}
            size={18}
            color={colors.onAccent}
            style={!state.playing && styles.playNudge}
          />
        )}
      </Pressable>

      <View style={styles.body}>
        <View
          accessibilityRole="progressbar"
          accessibilityLabel="Playback position"
          // The aria form, because the browser build drops the object form of the value.
          aria-valuemin={0}
          aria-valuemax={BAR_COUNT}
          aria-valuenow={playedBars}
          style={styles.wave}
        >
          {values.map((value, i) => (
            <View
              key={i}
              style={[
                styles.bar,
                {
                  height: BAR_MAX_HEIGHT * value,
                  backgroundColor:
                    i < playedBars
                      ? mine
                        ? colors.waveMinePlayed
                        : colors.highlight
                      : mine
                        ? colors.waveMineUnplayed
                        : colors.waveUnplayed,
                },
              ]}
            />
          ))}
        </View>

        <View style={styles.metaLine}>
          {voice ? (
            <View accessible accessibilityRole="image" accessibilityLabel="Voice message">
              <Ionicons name="mic" size={12} color={meta} />
            </View>
          ) : null}
          <Text style={[styles.time, { color: meta }]}>{shownText}</Text>
          {!voice && att.file_name ? (
            <Text style={[styles.name, { color: meta }]} numberOfLines={1} ellipsizeMode="tail">
              {`· ${att.file_name}`}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  player: {
    width: 250,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 4,
  },
  button: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The triangle's weight sits left of its box; a point to the right looks centred.
  playNudge: {
    marginLeft: 2,
  },
  body: {
    flex: 1,
    gap: 4,
  },
  wave: {
    height: BAR_MAX_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  bar: {
    flex: 1,
    borderRadius: 2,
  },
  metaLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  time: {
    fontSize: 12,
    fontVariant: ['tabular-nums'],
  },
  name: {
    flex: 1,
    fontSize: 12,
  },
});
