import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AudioStatus } from 'expo-audio';

import { AudioAttachment } from '@/chat/voice/audio-attachment';
import type { Attachment } from '@/data/records';
import { saveToken } from '@/net/api';

/** The one player the view under test created, driven by the test like the native side would. */
class FakePlayer {
  listener: ((status: Partial<AudioStatus>) => void) | null = null;
  replace = jest.fn();
  play = jest.fn();
  pause = jest.fn();
  seekTo = jest.fn(async (_seconds: number) => {});
  addListener(_event: string, listener: (status: Partial<AudioStatus>) => void) {
    this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  report(status: Partial<AudioStatus>) {
    act(() =>
      this.listener?.({ isLoaded: true, playing: false, currentTime: 0, duration: 0, ...status }),
    );
  }
}

let mockPlayer: FakePlayer;
jest.mock('expo-audio', () => ({ useAudioPlayer: () => mockPlayer }));

const VOICE: Attachment = {
  id: 5,
  file_name: 'voice-1709820309123.m4a',
  file_type: 'audio/mp4',
  file_size: 51200,
  file_url: 'https://chat.college.test/files/k/voice.m4a',
  duration_seconds: 7,
};

const LECTURE: Attachment = {
  id: 6,
  file_name: 'lecture.mp3',
  file_type: 'audio/mpeg',
  file_size: 4_000_000,
  file_url: 'https://chat.college.test/files/k/lecture.mp3',
  duration_seconds: null,
};

beforeEach(async () => {
  mockPlayer = new FakePlayer();
  await saveToken('tok-1');
});

const button = () => screen.getByRole('button');
const playedBars = () => screen.getByLabelText('Playback position').props['aria-valuenow'];

/** Lets the source lookup hand its result to the player. */
async function settle() {
  await act(async () => {});
}

describe('before the first tap', () => {
  it('a voice message shows the microphone and its duration, no name, and loads nothing', () => {
    render(<AudioAttachment att={VOICE} mine={false} />);
    expect(screen.getByLabelText('Voice message')).toBeTruthy();
    expect(screen.getByText('0:07')).toBeTruthy();
    expect(screen.queryByText(/voice-1709820309123/)).toBeNull();
    expect(button()).toHaveAccessibleName('Play');
    expect(mockPlayer.replace).not.toHaveBeenCalled();
  });

  it("an audio file shows 0:00 and its name, then the player's duration once loaded", async () => {
    render(<AudioAttachment att={LECTURE} mine />);
    expect(screen.queryByLabelText('Voice message')).toBeNull();
    expect(screen.getByText('0:00')).toBeTruthy();
    expect(screen.getByText('· lecture.mp3')).toBeTruthy();

    fireEvent.press(button());
    await settle();
    mockPlayer.report({ duration: 95.4, playing: false });
    expect(screen.getByText('1:35')).toBeTruthy();
  });

  it('a name that only contains "voice-" is an audio file', () => {
    render(<AudioAttachment att={{ ...LECTURE, file_name: 'my-voice-notes.mp3' }} mine={false} />);
    expect(screen.queryByLabelText('Voice message')).toBeNull();
    expect(screen.getByText('· my-voice-notes.mp3')).toBeTruthy();
  });
});

describe('playing', () => {
  it('loads on the first tap, starts by itself, pauses and resumes where it was', async () => {
    render(<AudioAttachment att={VOICE} mine={false} />);
    fireEvent.press(button());
    await settle();
    expect(mockPlayer.replace).toHaveBeenCalledWith({
      uri: VOICE.file_url,
      headers: { Authorization: 'Bearer tok-1' },
    });
    expect(button()).toHaveAccessibleName('Loading');
    expect(mockPlayer.play).not.toHaveBeenCalled();

    mockPlayer.report({ isLoaded: true, duration: 7 });
    expect(mockPlayer.play).toHaveBeenCalledTimes(1);
    mockPlayer.report({ playing: true, currentTime: 3.5, duration: 7 });
    expect(button()).toHaveAccessibleName('Pause');
    expect(screen.getByText('0:03')).toBeTruthy();
    expect(playedBars()).toBe(14);

    fireEvent.press(button());
    expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
    mockPlayer.report({ playing: false, currentTime: 3.5, duration: 7 });
    expect(button()).toHaveAccessibleName('Play');
    expect(screen.getByText('0:03')).toBeTruthy();

    fireEvent.press(button());
    expect(mockPlayer.seekTo).not.toHaveBeenCalled();
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
    expect(mockPlayer.replace).toHaveBeenCalledTimes(1);
  });

  it.each<[string, boolean, Partial<AudioStatus>]>([
    ['after the end', true, { currentTime: 7, duration: 7, didJustFinish: true }],
    ['paused within 0.2 s of the end', true, { currentTime: 6.85, duration: 7 }],
    ['paused a second before the end', false, { currentTime: 6, duration: 7 }],
  ])('a tap %s starts again from 0:00: %p', async (_name, restarts, status) => {
    render(<AudioAttachment att={VOICE} mine={false} />);
    fireEvent.press(button());
    await settle();
    mockPlayer.report({ duration: 7 });
    mockPlayer.report({ ...status, playing: false });
    fireEvent.press(button());
    expect(mockPlayer.seekTo).toHaveBeenCalledTimes(restarts ? 1 : 0);
    if (restarts) expect(mockPlayer.seekTo).toHaveBeenCalledWith(0);
    expect(mockPlayer.play).toHaveBeenCalledTimes(2);
  });

  it('plays the file still on the phone without a header', async () => {
    const pending: Attachment = {
      ...VOICE,
      id: undefined,
      file_url: undefined,
      local_uri: 'file:///rec.m4a',
    };
    render(<AudioAttachment att={pending} mine />);
    fireEvent.press(button());
    await settle();
    expect(mockPlayer.replace).toHaveBeenCalledWith({ uri: 'file:///rec.m4a' });
  });

  it('spins and ignores taps while the message is being sent', async () => {
    render(<AudioAttachment att={VOICE} mine uploading />);
    expect(button()).toHaveAccessibleName('Loading');
    fireEvent.press(button());
    await settle();
    expect(mockPlayer.replace).not.toHaveBeenCalled();
  });

  it('stays loading when the sound never loads; later taps only ask to play again', async () => {
    render(<AudioAttachment att={VOICE} mine={false} />);
    fireEvent.press(button());
    await settle();
    mockPlayer.report({ isLoaded: false });
    fireEvent.press(button());
    expect(button()).toHaveAccessibleName('Loading');
    expect(mockPlayer.replace).toHaveBeenCalledTimes(1);
  });
});

describe('the length shown', () => {
  // The recorder counted 3 s (kept as a whole number); the decoded sound is 2.6 s long.
  const SHORT: Attachment = { ...VOICE, duration_seconds: 3 };

  it.each<[string, Partial<AudioStatus>, string]>([
    ['once loaded', { duration: 2.6 }, '0:03'],
    ['while playing', { playing: true, currentTime: 1.4, duration: 2.6 }, '0:01'],
    ['paused half-way', { currentTime: 1.4, duration: 2.6 }, '0:01'],
    ['at the end', { currentTime: 2.6, duration: 2.6, didJustFinish: true }, '0:03'],
    ['after the end', { currentTime: 2.6, duration: 2.6 }, '0:03'],
    ['rewound after the end', { currentTime: 0, duration: 2.6 }, '0:03'],
  ])('is the recorded one before playing and %s: %p', async (_name, status, text) => {
    render(<AudioAttachment att={SHORT} mine={false} />);
    expect(screen.getByText('0:03')).toBeTruthy();
    fireEvent.press(button());
    await settle();
    mockPlayer.report({ playing: false, ...status });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("is the player's, to the nearest second, for a file without one", async () => {
    render(<AudioAttachment att={LECTURE} mine={false} />);
    fireEvent.press(button());
    await settle();
    mockPlayer.report({ currentTime: 12.9, duration: 12.9, didJustFinish: true });
    expect(screen.getByText('0:13')).toBeTruthy();
  });
});

describe('waveform', () => {
  it('fills bars from the left as playback advances, and keeps full at the end', async () => {
    render(<AudioAttachment att={VOICE} mine={false} />);
    expect(playedBars()).toBe(0);
    fireEvent.press(button());
    await settle();
    mockPlayer.report({ playing: true, currentTime: 0.1, duration: 7 });
    // Bar 0 counts as played as soon as any progress is made.
    expect(playedBars()).toBe(1);
    mockPlayer.report({ playing: false, currentTime: 7.3, duration: 7, didJustFinish: true });
    expect(playedBars()).toBe(28);
  });

  it('draws the same shape for the same address', () => {
    const heights = () =>
      screen
        .getByLabelText('Playback position')
        .children.map((bar) => (typeof bar === 'string' ? 0 : bar.props.style[1].height));
    const first = render(<AudioAttachment att={VOICE} mine={false} />);
    const shape = heights();
    first.unmount();
    render(<AudioAttachment att={{ ...VOICE, id: 9, file_name: 'other.m4a' }} mine />);
    expect(heights()).toEqual(shape);
    expect(shape).toHaveLength(28);
  });
});
