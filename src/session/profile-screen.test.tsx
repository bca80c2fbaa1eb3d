/*
 * Renders the profile screen with its session, router, picker, upload and dialog replaced by
 * mocks, then drives it through presses and labels as a user would. The theme provider is the real
 * one, so choosing a scheme goes through actual state. Promises resolved by hand hold the photo
 * change at each stage, and the log-out dialog is answered by calling the button handlers it was
 * given.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, act } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';

import { uploadProfilePicture } from '@/files/uploads';
import { ProfileScreen } from '@/session/profile-screen';
import { drawAtLoad } from '@/test-support/draw-at-load';
import { showAlert, type DialogButton } from '@/ui/alert-dialog';
import { AppThemeProvider } from '@/ui/theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
/**
 * Jest moves jest.mock calls above the imports and lets their factories refer only to outer
 * variables whose names begin with "mock". This object is read when useRouter is called, by which
 * time it exists.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('@/files/uploads', () => ({ uploadProfilePicture: jest.fn() }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
const mockUpdateUser = jest.fn(async () => {});
const mockLogout = jest.fn(async () => {});
jest.mock('@/session/auth-provider', () => ({
  useAuth: () => ({
    user: {
      user_id: 1,
      name: 'Ana Ruiz',
      email: 'ana@college.test',
      role: 'student',
      section: '',
      profile: null,
    },
    updateUser: mockUpdateUser,
    logout: mockLogout,
  }),
}));

const picker = jest.mocked(DocumentPicker.getDocumentAsync);
const upload = jest.mocked(uploadProfilePicture);

const screenTree = () => (
  <AppThemeProvider>
    <ProfileScreen />
  </AppThemeProvider>
);

function renderScreen() {
  return render(screenTree());
}

drawAtLoad(screenTree());

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so updateUser and logout still resolve in
  // each test.
  jest.clearAllMocks();
  // A scheme chosen in one test would otherwise be read back in the next, at no set moment.
  await AsyncStorage.clear();
});

describe('ProfileScreen', () => {
  it('offers the three schemes as one radio group, the current one checked', async () => {
    renderScreen();
    // A function rather than a value, so each call queries the tree as it is then: "System" before
    // the press, "Dark" after it.
    const checked = () =>
      screen.getAllByRole('radio', { checked: true }).map((r) => r.props.accessibilityLabel);
    // The group is not one focusable element, so a screen reader still reaches each choice.
    expect(screen.getByLabelText('Appearance').props.accessibilityRole).toBe('radiogroup');
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'System',
      'Light',
      'Dark',
    ]);
    expect(checked()).toEqual(['System']);

    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(checked()).toEqual(['Dark']);
    // Lets promise work started by the press settle inside act, before the test ends.
    await act(async () => {});
  });

  it('leaves out the empty section row', () => {
    renderScreen();
    expect(screen.getByText('Student')).toBeTruthy();
    // The mocked user's section is '', and such a row is dropped together with its label.
    expect(screen.queryByText('Section')).toBeNull();
  });

  it('asks the picker for images only, and ignores presses while a change runs', async () => {
    // Keeps the picker's resolve function outside the promise, so the test decides when a file is
    // chosen. The upload below is held open the same way.
    let choose: (result: DocumentPicker.DocumentPickerResult) => void = () => {};
    picker.mockReturnValueOnce(new Promise((resolve) => (choose = resolve)));
    let finish: (address: string) => void = () => {};
    upload.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    renderScreen();
    const photo = screen.getByRole('button', { name: 'Change profile photo' });

    fireEvent.press(photo);
    // The picker is still open and the busy mark isn't up yet, so this second press tests the
    // guard that covers that earlier stage.
    fireEvent.press(photo);
    expect(picker).toHaveBeenCalledTimes(1);
    expect(picker.mock.calls[0]?.[0]).toMatchObject({
      type: 'image/*',
      copyToCacheDirectory: true,
    });

    await act(async () =>
      choose({
        canceled: false,
        assets: [
          {
            uri: 'file:///c/me.png',
            name: 'me.png',
            mimeType: 'image/png',
            size: 9,
            lastModified: 0,
          },
        ],
      }),
    );
    expect(screen.getByTestId('photo-busy')).toBeTruthy();
    // The file is chosen and the upload is pending; a press at this stage must not open the picker
    // again either, so the count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Change profile photo' }));
    expect(picker).toHaveBeenCalledTimes(1);

    await act(async () => finish('https://chat.college.test/files/me.png'));
    expect(mockUpdateUser).toHaveBeenCalledWith({
      profile: 'https://chat.college.test/files/me.png',
    });
    expect(screen.queryByTestId('photo-busy')).toBeNull();
  });

  it.each([
    ['signs out and goes to the login screen', undefined, true],
    ['stays, and says so, when signing out fails', new Error('Storage is locked'), false],
  ])('"Log out" asks first; confirmed, it %s', async (_, failure, navigates) => {
    // Rejects a single call only, so the other row of the table keeps the resolving default.
    if (failure) mockLogout.mockRejectedValueOnce(failure);
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // The dialog is mocked and draws nothing, so the test takes the arguments of its latest call
    // and works with the buttons directly.
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls.at(-1) as [
      string,
      string,
      DialogButton[],
    ];
    expect([title, message]).toEqual(['Log out', 'Are you sure you want to log out?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Log out', 'destructive'],
    ]);
    // Opening the dialog must not sign anyone out; that waits for the confirming button.
    expect(mockLogout).not.toHaveBeenCalled();

    // Index 1 is "Log out", as the order checked above shows. Its handler returns a promise, which
    // act awaits, so navigation or the failure dialog has happened before the checks below.
    await act(async () => buttons[1]?.onPress?.());
    expect(mockLogout).toHaveBeenCalledTimes(1);
    if (navigates) expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    else {
      expect(mockRouter.replace).not.toHaveBeenCalled();
      expect(showAlert).toHaveBeenLastCalledWith("Couldn't log out", 'Storage is locked');
    }
  });
});
