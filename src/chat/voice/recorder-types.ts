/** The file a finished recording left behind, named and typed by what was really written. */
export interface RecordedFile {
  uri: string;
  name: string;
  mimeType: string;
}

/**
 * One recording, used once. The recorder screen drives it; everything platform-specific about
 * microphones and files stays behind this shape, so the screen's timing can be tested alone.
 */
export interface Recording {
  prepare(): Promise<void>;
  start(): void;
  /** Ends the recording; safe to call before it started. */
  stop(): Promise<void>;
  /** Recorded time so far, in milliseconds. */
  elapsedMs(): number;
  /** The file, once stopped; null when nothing was written. */
  file(): RecordedFile | null;
  /** Frees the recorder; after this nothing may be recorded with it. */
  release(): void;
}

export interface RecorderEngine {
  /** True when the microphone may be used. Throws when the question itself cannot be asked. */
  requestPermission(): Promise<boolean>;
  /** Allows recording (and playback in silent mode) while a recording runs, or stops allowing it. */
  setRecordingMode(allowed: boolean): Promise<void>;
  createRecording(): Recording;
}
