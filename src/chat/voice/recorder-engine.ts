import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';

import type { RecorderEngine, Recording } from '@/chat/voice/recorder-types';

const PRESET = RecordingPresets.HIGH_QUALITY;

function createRecording(): Recording {
  // The native recorder takes the options of its own platform merged into the common ones.
  // `AudioModule` is the native module object, not a namespace; the import rule mistakes it.
  // eslint-disable-next-line import/namespace
  const recorder = new AudioModule.AudioRecorder({
    extension: PRESET.extension,
    sampleRate: PRESET.sampleRate,
    numberOfChannels: PRESET.numberOfChannels,
    bitRate: PRESET.bitRate,
    isMeteringEnabled: false,
    ...PRESET.android,
  });
  let name = '';
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    start: () => recorder.record(),
    async stop() {
      await recorder.stop();
      name = `voice-${Date.now()}.m4a`;
    },
    elapsedMs: () => recorder.getStatus().durationMillis,
    file() {
      const uri = recorder.uri;
      return uri && name ? { uri, name, mimeType: 'audio/mp4' } : null;
    },
    release: () => recorder.release(),
  };
}

export const recorderEngine = {
  async requestPermission() {
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  },
  async setRecordingMode(allowed) {
    await setAudioModeAsync({ allowsRecording: allowed, playsInSilentMode: true });
  },
  createRecording,
} satisfies RecorderEngine;
