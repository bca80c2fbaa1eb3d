import type { RecordedFile, RecorderEngine, Recording } from '@/chat/voice/recorder-types';

/**
 * Browsers record with MediaRecorder, and which containers they can write differs (Chromium
 * writes WebM and only sometimes MPEG-4, Safari only MPEG-4). We ask for what plays back most
 * widely and then name and type the file by what the browser actually produced.
 */
const PREFERRED_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
];

const EXTENSIONS: Record<string, string> = {
  'audio/webm': 'webm',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'video/mp4': 'm4a',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
};

/** "audio/webm;codecs=opus" → "audio/webm"; a sound-only WebM or MPEG-4 file is audio. */
export function recordedType(mimeType: string | null | undefined): {
  mimeType: string;
  extension: string;
} {
  const base = (mimeType ?? '').split(';', 1).join('').trim().toLowerCase();
  const extension = EXTENSIONS[base];
  if (!extension) return { mimeType: 'audio/webm', extension: 'webm' };
  return { mimeType: base.replace(/^video\//, 'audio/'), extension };
}

function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    throw new Error("This browser can't record audio.");
  }
  return devices;
}

function isRefusal(error: unknown): boolean {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

function microphoneError(error: unknown): Error {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new Error('No microphone was found.');
  if (name === 'NotReadableError') return new Error('The microphone is in use by another program.');
  return error instanceof Error ? error : new Error(String(error));
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function chooseType(): string | undefined {
  return PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported?.(type));
}

function createRecording(): Recording {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  let recordedMs = 0;
  // Once stopped or released, a microphone that opens late (the user gave up during start-up)
  // is closed at once instead of staying on with nobody to turn it off.
  let finished = false;
  let result: RecordedFile | null = null;

  function closeMicrophone() {
    stopTracks(stream);
    stream = null;
  }

  return {
    async prepare() {
      let opened: MediaStream;
      try {
        opened = await mediaDevices().getUserMedia({ audio: true });
      } catch (error) {
        throw microphoneError(error);
      }
      if (finished) {
        stopTracks(opened);
        return;
      }
      stream = opened;
      const mimeType = chooseType();
      recorder = new MediaRecorder(opened, mimeType ? { mimeType } : undefined);
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
    },
    start() {
      if (!recorder || finished) throw new Error('The microphone is not ready.');
      chunks = [];
      recorder.start();
      startedAt = Date.now();
    },
    async stop() {
      finished = true;
      const active = recorder;
      recorder = null;
      if (!active || active.state === 'inactive') {
        closeMicrophone();
        return;
      }
      recordedMs = Date.now() - startedAt;
      startedAt = 0;
      // The last piece of data arrives before "stop", so the file is whole once this resolves.
      await new Promise<void>((resolve, reject) => {
        active.addEventListener('stop', () => resolve(), { once: true });
        active.addEventListener(
          'error',
          () => reject(new Error("The recording couldn't be saved.")),
          {
            once: true,
          },
        );
        active.stop();
      }).finally(closeMicrophone);
      const [first] = chunks;
      if (!first) return;
      const type = recordedType(active.mimeType || first.type);
      const blob = new Blob(chunks, { type: type.mimeType });
      chunks = [];
      // The address stays valid for the page's life: the pending message plays it and a retry
      // uploads it again from there.
      result = {
        uri: URL.createObjectURL(blob),
        name: `voice-${Date.now()}.${type.extension}`,
        mimeType: type.mimeType,
      };
    },
    elapsedMs() {
      return startedAt ? Date.now() - startedAt : recordedMs;
    },
    file: () => result,
    release() {
      finished = true;
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      recorder = null;
      closeMicrophone();
    },
  };
}

export const recorderEngine = {
  async requestPermission() {
    const devices = mediaDevices();
    try {
      stopTracks(await devices.getUserMedia({ audio: true }));
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw microphoneError(error);
    }
  },
  // Browsers have no audio mode to set; the page may record once the microphone is allowed.
  async setRecordingMode() {},
  createRecording,
} satisfies RecorderEngine;
