import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Composer } from '@/chat/composer/composer';
import { draftStorageKey, forgetDrafts, readDraft } from '@/data/drafts';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// The audio library needs its native half; the recorder is not what is tested here.
jest.mock('@/chat/voice/voice-recorder', () => ({ VoiceRecorder: () => null }));
// Connected, so that sending is open whatever the composer does while offline.
jest.mock('@/data/socket-provider', () => ({
  ...jest.requireActual('@/data/socket-provider'),
  useSocketConnection: () => ({ socket: null, connected: true }),
}));
let mockUserId = 7;
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({ user: { user_id: mockUserId, name: 'Ana Ruiz', role: 'student' } }),
}));

const TOO_LONG = 'Messages can be at most 4,000 characters.';
const onSend = jest.fn();

function composer(conversationId = 'c1') {
  return (
    <Composer
      conversationId={conversationId}
      bottomPadding={0}
      onSend={onSend}
      onAttach={() => {}}
      tray={[]}
      onTrayChange={() => {}}
    />
  );
}

const field = () => screen.getByLabelText('Message');
const shown = () => field().props.value as string;
const type = (text: string) => fireEvent.changeText(field(), text);

beforeEach(async () => {
  jest.clearAllMocks();
  mockUserId = 7;
  await forgetDrafts();
  await AsyncStorage.clear();
});

describe('the draft', () => {
  it('is the one kept for this user and conversation, once the kept ones are read', async () => {
    await AsyncStorage.multiSet([
      [draftStorageKey(7, 'c1'), 'Ana in c1'],
      [draftStorageKey(7, 'c2'), 'Ana in c2'],
      [draftStorageKey(8, 'c1'), 'Ben in c1'],
    ]);
    const { rerender } = render(composer('c1'));
    await waitFor(() => expect(shown()).toBe('Ana in c1'));

    rerender(composer('c2'));
    expect(shown()).toBe('Ana in c2');
    mockUserId = 8;
    rerender(composer('c1'));
    await waitFor(() => expect(shown()).toBe('Ben in c1'));
    rerender(composer('c2'));
    expect(shown()).toBe('');
  });

  it('is written when the composer goes away, before the next write would come', async () => {
    jest.useFakeTimers();
    try {
      const { unmount } = render(composer());
      type('half a thought');
      unmount();
      expect(await AsyncStorage.getItem(draftStorageKey(7, 'c1'))).toBe('half a thought');

      render(composer());
      expect(shown()).toBe('half a thought');
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['sending', () => fireEvent.press(screen.getByLabelText('Send'))],
    ['emptying the field', () => type('')],
  ])('is removed by %s, also from the device', async (_, drop) => {
    const { unmount } = render(composer());
    type('See you at 5');
    drop();

    expect(shown()).toBe('');
    expect(await readDraft(7, 'c1')).toBeUndefined();
    expect(await AsyncStorage.getItem(draftStorageKey(7, 'c1'))).toBeNull();
    unmount();
    render(composer());
    expect(shown()).toBe('');
  });

  it('is sent as typed, trimmed', () => {
    render(composer());
    type('  See you at 5 ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(onSend).toHaveBeenCalledWith('See you at 5', []);
  });
});

describe('the length limit', () => {
  it.each([
    [3799, null],
    [3800, '3,800 / 4,000'],
    [3812, '3,812 / 4,000'],
    [4000, '4,000 / 4,000'],
  ])('a text of %i characters shows the counter %p and no alert', (length, counter) => {
    render(composer());
    type('a'.repeat(length));
    expect(shown()).toHaveLength(length);
    if (counter) expect(screen.getByText(counter)).toBeTruthy();
    else expect(screen.queryByText(/ \/ 4,000$/)).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('keeps the first 4,000 characters of a longer paste, and says why', async () => {
    render(composer());
    const pasted = `${'x'.repeat(3990)}0123456789${'y'.repeat(1000)}`;
    type(pasted);

    expect(shown()).toBe(pasted.slice(0, 4000));
    expect(screen.getByText('4,000 / 4,000')).toBeTruthy();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('', TOO_LONG);
    expect(await readDraft(7, 'c1')).toBe(pasted.slice(0, 4000));
  });

  it('leaves the platform room to hand over a text just past the limit', () => {
    render(composer());
    // At exactly 4,000 the field would cut a paste silently, and the user would not learn why.
    expect(field().props.maxLength).toBe(4001);
  });
});
