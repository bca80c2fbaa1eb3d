/*
 * Drives the recorder view through starting, cancelling and sending, with the engine and the alert
 * replaced by mocks. Each test gets a new fake recording, renders the view and lets its start-up
 * run, then moves the fake clock and presses buttons. Where a press or an unmount must land in the
 * middle of a step, that step returns a promise the test resolves later. Results are read from the
 * two callbacks, the alert and the fake's own flags.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { recorderEngine } from '@/chat/voice/recorder-engine';
import type { RecordedFile, Recording } from '@/chat/voice/recorder-types';
import { VoiceRecorder } from '@/chat/voice/voice-recorder';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
jest.mock('@/chat/voice/recorder-engine', () => ({
  recorderEngine: {
    requestPermission: jest.fn(),
    setRecordingMode: jest.fn(),
    createRecording: jest.fn(),
  },
}));

/**
 * The casts change only the types: jest lifts the mock calls above the imports, so these are
 * already the mocks.
 */
const engine = recorderEngine as jest.Mocked<typeof recorderEngine>;
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

const FILE: RecordedFile = {
  uri: 'file:///cache/recording-1.m4a',
  name: 'voice-1709820309123.m4a',
  mimeType: 'audio/mp4',
};

/** A recorder whose clock the test moves, and which knows whether it is really recording. */
class FakeRecording implements Recording {
  /**
   * Moves only when a test sets it; no timer advances it.
   */
  clockMs = 0;
  running = false;
  released = false;
  /**
   * Set to null by a test to stand for a recording that left no file.
   */
  written: RecordedFile | null = FILE;
  prepare = jest.fn(async () => {});
  start = jest.fn(() => {
    this.running = true;
  });
  stop = jest.fn(async () => {
    this.running = false;
  });
  elapsedMs = () => this.clockMs;
  file = () => this.written;
  /**
   * Clears `running` as well, so a false `running` does not by itself prove that `stop` was
   * called.
   */
  release = jest.fn(() => {
    this.released = true;
    this.running = false;
  });
}

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let recording: FakeRecording;
const onSend = jest.fn();
const onCancel = jest.fn();

// A recorder refused the microphone, taken down before it hears so: nothing of it reaches a test.
engine.requestPermission.mockResolvedValue(false);
// The mocks made above return undefined until told otherwise, so the answers are set before the
// view is drawn at load.
engine.setRecordingMode.mockResolvedValue();
engine.createRecording.mockReturnValue(new FakeRecording());
drawAtLoad(<VoiceRecorder onSend={onSend} onCancel={onCancel} />);

beforeEach(() => {
  // Must come before the render, so that the status poll runs on timers the tests can advance.
  jest.useFakeTimers();
  // Clears recorded calls but not implementations, which is why the engine's normal answers are
  // set again below; a rejection set by one test would otherwise leak into the next.
  jest.clearAllMocks();
  recording = new FakeRecording();
  engine.requestPermission.mockResolvedValue(true);
  engine.setRecordingMode.mockResolvedValue();
  engine.createRecording.mockReturnValue(recording);
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets the start-up's awaited steps run. */
async function settle() {
  // An empty async act gives pending promises and the state updates they cause a chance to finish.
  await act(async () => {});
}

async function showRecorder() {
  const view = render(<VoiceRecorder onSend={onSend} onCancel={onCancel} />);
  await settle();
  return view;
}

/** Moves the recorder's clock and lets the status poll read it. */
function recordFor(ms: number) {
  // The clock moves first, so the poll that fires within the 200 ms reads the new time. The two
  // are independent: 65,300 ms of recording costs only 200 ms of timers.
  act(() => {
    recording.clockMs += ms;
    jest.advanceTimersByTime(200);
  });
}

const sendButton = () => screen.getByLabelText('Send voice message');
const trashButton = () => screen.getByLabelText('Discard recording');

describe('starting', () => {
  it('starts recording at once and counts the time in m:ss', async () => {
    await showRecorder();
    expect(recording.running).toBe(true);
    expect(engine.setRecordingMode).toHaveBeenCalledWith(true);
    expect(screen.getByText('Recording…')).toBeTruthy();

    // 65,300 ms is 65.3 seconds, one minute and five whole seconds, shown as 1:05.
    recordFor(65_300);
    expect(screen.getByText('1:05')).toBeTruthy();
    expect(sendButton()).toBeEnabled();
  });

  it('shows "Starting…" with send disabled until the recorder runs', async () => {
    // Holding `prepare` open stops the start-up just before `start`.
    const preparing = deferred();
    recording.prepare.mockReturnValue(preparing.promise);
    await showRecorder();
    expect(screen.getByText('Starting…')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(sendButton()).toBeDisabled();

    await act(async () => preparing.resolve());
    expect(screen.getByText('Recording…')).toBeTruthy();
  });

  it('asks for the microphone and, when refused, says so and returns to the composer', async () => {
    engine.requestPermission.mockResolvedValue(false);
    await showRecorder();
    expect(alert).toHaveBeenCalledWith(
      'Microphone needed',
      'Allow microphone access in Settings to send voice messages.',
    );
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(recording.prepare).not.toHaveBeenCalled();
    expect(recording.running).toBe(false);
  });

  // One row for each step of the start-up. The functions run inside the test, after the fresh
  // recording exists, so they break the current one. The audio mode fails only once, so a later
  // call to switch it off still succeeds.
  it.each<[string, () => void]>([
    [
      'the permission request',
      () => engine.requestPermission.mockRejectedValue(new Error('No microphone was found.')),
    ],
    [
      'the audio mode',
      () => engine.setRecordingMode.mockRejectedValueOnce(new Error('No microphone was found.')),
    ],
    ['preparing', () => recording.prepare.mockRejectedValue(new Error('No microphone was found.'))],
    [
      'starting',
      () =>
        recording.start.mockImplementation(() => {
          // Thrown directly rather than as a rejection, because `start` returns no promise.
          throw new Error('No microphone was found.');
        }),
    ],
  ])('reports a failure of %s as "Couldn\'t start recording"', async (_step, breakIt) => {
    breakIt();
    await showRecorder();
    expect(alert).toHaveBeenCalledWith("Couldn't start recording", 'No microphone was found.');
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });
});

describe('cancelling', () => {
  it('a trash press during "Starting…" leaves no recorder running, even when preparing ends later', async () => {
    const preparing = deferred();
    recording.prepare.mockReturnValue(preparing.promise);
    const view = await showRecorder();

    // Pressed while `prepare` is still pending, so the cancel has to be reported without waiting
    // for it.
    fireEvent.press(trashButton());
    await settle();
    expect(onCancel).toHaveBeenCalledTimes(1);

    // The chat screen has not taken the recorder down yet when preparation finishes.
    await act(async () => preparing.resolve());
    expect(recording.start).not.toHaveBeenCalled();

    view.unmount();
    await settle();
    expect(recording.released).toBe(true);
    expect(engine.setRecordingMode).toHaveBeenLastCalledWith(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('the chat screen closing during start-up never starts the recorder', async () => {
    const preparing = deferred();
    recording.prepare.mockReturnValue(preparing.promise);
    const view = await showRecorder();
    view.unmount();
    await act(async () => preparing.resolve());
    expect(recording.start).not.toHaveBeenCalled();
    // Being taken down by the parent is not a cancel, so the callback stays silent.
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('discards a running recording and ignores a recorder that fails to stop', async () => {
    // The same failure is reported when sending, but here the recording is unwanted anyway.
    recording.stop.mockRejectedValue(new Error('already stopped'));
    await showRecorder();
    recordFor(3000);
    fireEvent.press(trashButton());
    await settle();
    expect(recording.stop).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops a running recorder when taken down without cancel or send', async () => {
    const view = await showRecorder();
    recordFor(3000);
    view.unmount();
    await settle();
    // Neither button was pressed, so the clean-up on unmount alone has to end the recording and
    // switch the recording mode off.
    expect(recording.running).toBe(false);
    expect(recording.released).toBe(true);
    expect(engine.setRecordingMode).toHaveBeenLastCalledWith(false);
  });
});

describe('sending', () => {
  it('hands over the recorded file with its duration after stopping', async () => {
    await showRecorder();
    recordFor(65_300);
    fireEvent.press(sendButton());
    await settle();
    expect(recording.stop).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledTimes(1);
    // The duration is handed over in seconds with its fraction kept: 65,300 ms becomes 65.3.
    expect(onSend).toHaveBeenCalledWith({
      uri: FILE.uri,
      name: FILE.name,
      mimeType: 'audio/mp4',
      duration: 65.3,
    });
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('drops a recording under one second without a word', async () => {
    await showRecorder();
    recordFor(800);
    fireEvent.press(sendButton());
    await settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('judges the minimum on the last polled time, not a fresh reading', async () => {
    await showRecorder();
    recordFor(900);
    // The recorder has passed a second, but no poll has read it before the press.
    recording.clockMs = 1150;
    fireEvent.press(sendButton());
    await settle();
    // The last poll read 900 ms, below the minimum; a fresh reading of 1150 ms would have been
    // sent.
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('drops a recording that left no file', async () => {
    recording.written = null;
    await showRecorder();
    recordFor(5000);
    fireEvent.press(sendButton());
    await settle();
    expect(onSend).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('two quick presses hand over one record', async () => {
    const stopping = deferred();
    recording.stop.mockReturnValue(stopping.promise);
    await showRecorder();
    recordFor(2000);
    const button = sendButton();
    // Both presses share one act, so the second arrives before the button is redrawn as disabled.
    // Disabling alone could not stop it; the first press has to be remembered without waiting for
    // a render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(screen.getByLabelText('Send voice message')).toBeDisabled();
    await act(async () => stopping.resolve());
    expect(recording.stop).toHaveBeenCalledTimes(1);
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('reports a recorder that fails to stop as "Couldn\'t save recording"', async () => {
    recording.stop.mockRejectedValue(new Error('Recorder is not recording'));
    await showRecorder();
    recordFor(2000);
    fireEvent.press(sendButton());
    await settle();
    expect(alert).toHaveBeenCalledWith("Couldn't save recording", 'Recorder is not recording');
    // The view still returns to the composer after the alert, so a failed save does not leave the
    // user stuck in the recorder.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a trash press while the recorder stops for sending throws the recording away', async () => {
    const stopping = deferred();
    recording.stop.mockReturnValue(stopping.promise);
    await showRecorder();
    recordFor(2000);
    fireEvent.press(sendButton());
    // Lands between the send press and the end of `stop`, so the send must check for a cancel
    // again once the recorder has stopped.
    fireEvent.press(trashButton());
    await act(async () => stopping.resolve());
    expect(onSend).not.toHaveBeenCalled();
    // Exactly one call: the interrupted send must not report a second cancel of its own.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
