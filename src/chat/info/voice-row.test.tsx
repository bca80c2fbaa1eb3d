/*
 * Checks how shared recordings are recognised, titled and drawn: first the two functions alone,
 * then the row, then the file tab of `SharedCard` with mixed files. The player is replaced by a
 * text that prints its props, and `useMedia` by a function that returns what `mockFiles.data`
 * holds, so a test of the card must fill that before it renders.
 */
import { render, screen } from '@testing-library/react-native';

import { SharedCard } from '@/chat/info/shared-card';
import { isSharedVoice, voiceTitle, VoiceRow } from '@/chat/info/voice-row';
import type { Attachment } from '@/data/records';

// The player has its own tests; here it is enough to see that the row hands it the file.
jest.mock('@/chat/voice/audio-attachment', () => {
  // Jest lifts `jest.mock` above the imports and refuses most outside variables in its factory, so
  // `Text` is required in here.
  const { Text } = jest.requireActual('react-native');
  return {
    AudioAttachment: ({ att, mine }: { att: Attachment; mine: boolean }) => (
      <Text>{`player ${att.file_name} mine=${mine}`}</Text>
    ),
  };
});

/**
 * The `mock` prefix is what allows the lifted factory below to use this variable. `data` is read
 * at each call of `useMedia`, so a test can replace the list later.
 */
const mockFiles: { data: Attachment[] } = { data: [] };
jest.mock('@/data/shared-media', () => ({
  useMedia: () => ({ data: mockFiles.data, isPending: false, fetchStatus: 'idle' }),
}));

/**
 * The base that the cases vary. `created_at` is the current time, which is why the row's day reads
 * "Today".
 */
const voice: Attachment = {
  id: 5,
  file_name: 'voice-1709820309123.webm',
  file_type: 'audio/webm',
  file_size: 51200,
  file_url: 'https://chat.college.test/files/5',
  duration_seconds: 7,
  created_at: new Date().toISOString(),
};

describe('isSharedVoice', () => {
  // Each case overrides part of `voice`, so `{}` tests it as it stands. The name needs digits
  // right after "voice-", then a dot or the end: "voice-notes.mp3" fails at the "n". The PDF has a
  // fitting name and fails on its type.
  it.each<[string, Partial<Attachment>, boolean]>([
    [
      'a recording from the phone',
      { file_name: 'voice-1709820309123.m4a', file_type: 'audio/mp4' },
      true,
    ],
    ['a recording from a browser', {}, true],
    ['without an extension', { file_name: 'voice-1709820309123' }, true],
    [
      'an audio file with "voice-" in a word',
      { file_name: 'voice-notes.mp3', file_type: 'audio/mpeg' },
      false,
    ],
    ['an audio file named otherwise', { file_name: 'lecture.mp3', file_type: 'audio/mpeg' }, false],
    [
      'a document named like a recording',
      { file_name: 'voice-1709820309123.pdf', file_type: 'application/pdf' },
      false,
    ],
    ['no name', { file_name: undefined }, false],
  ])('%s: %p', (_, changes, expected) => {
    expect(isSharedVoice({ ...voice, ...changes })).toBe(expected);
  });
});

describe('voiceTitle', () => {
  // Part seconds are rounded, 2.6 to 0:03, and 75 becomes 1:15. Zero counts as no length, just
  // like null and undefined.
  it.each<[number | null | undefined, string]>([
    [7, 'Voice message · 0:07'],
    [2.6, 'Voice message · 0:03'],
    [75, 'Voice message · 1:15'],
    [0, 'Voice message'],
    [null, 'Voice message'],
    [undefined, 'Voice message'],
  ])('%p seconds: %p', (seconds, title) => {
    expect(voiceTitle({ duration_seconds: seconds })).toBe(title);
  });
});

describe('VoiceRow', () => {
  it('names the voice message with its length and day, and plays it with the chat player', () => {
    render(<VoiceRow file={voice} />);
    expect(screen.getByText('Voice message · 0:07')).toBeTruthy();
    expect(screen.getByText('Today')).toBeTruthy();
    // The row passes `mine` as false whoever made the recording.
    expect(screen.getByText('player voice-1709820309123.webm mine=false')).toBeTruthy();
    // The recorder's file name says nothing to the reader.
    expect(screen.queryByText(/^voice-/)).toBeNull();
  });
});

describe('the Files tab', () => {
  it('draws recordings as voice messages and everything else as files', () => {
    const notes = { ...voice, id: 6, file_name: 'notes.pdf', file_type: 'application/pdf' };
    // The song has an audio type but not a recorder's name, so it must come out as a file. The ids
    // differ because they become the row keys.
    const song = { ...voice, id: 7, file_name: 'song.mp3', file_type: 'audio/mpeg' };
    mockFiles.data = [voice, notes, song];
    render(
      <SharedCard
        conversationId="c1"
        tab="file"
        onTabChange={() => {}}
        tileSide={100}
        onOpenImage={() => {}}
      />,
    );
    expect(screen.getAllByTestId('voice-row')).toHaveLength(1);
    expect(screen.getByText('Voice message · 0:07')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'notes.pdf' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'song.mp3' })).toBeTruthy();
  });
});
