/*
 * Renders the attach sheet with the pickers, permission requests and alert mocked, and follows a
 * press on an option through to `onPick` or `showAlert`. Each test first sets what a picker or
 * permission request answers, then draws the sheet and presses a source. Fake timers hold back the
 * sheet's delay before a picker opens, so time has to be advanced before anything is picked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { AttachSheet } from '@/chat/composer/attach-sheet';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// `useSafeAreaInsets` throws without a provider, and `draw` renders none; the library's own mock
// supplies insets instead.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;
const documents = DocumentPicker.getDocumentAsync as jest.Mock;

/**
 * Here `library` is the permission flag and hides the picker mock of the same name.
 */
function grant(library: boolean, cameraToo = true) {
  (ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock).mockResolvedValue({
    granted: library,
  });
  (ImagePicker.requestCameraPermissionsAsync as jest.Mock).mockResolvedValue({
    granted: cameraToo,
  });
}

function draw() {
  const onClose = jest.fn();
  const onPick = jest.fn();
  render(<AttachSheet visible onClose={onClose} onPick={onPick} />);
  return { onClose, onPick };
}

/**
 * The async `act` matters: advancing 50 ms only releases the wait in `chooseOption`, and the
 * picker's promise and the `onPick` after it settle as microtasks.
 */
async function choose(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

const images = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    uri: `file:///p/${i}`,
    fileName: `p${i}.jpg`,
    width: 10,
    height: 10,
    type: 'image',
  }));

beforeEach(() => {
  // Clearing drops recorded calls but keeps mocked answers, so `grant(true)` has to undo a refusal
  // set by an earlier test.
  jest.clearAllMocks();
  jest.useFakeTimers();
  grant(true);
});
afterEach(() => jest.useRealTimers());

describe('AttachSheet', () => {
  it('offers the five sources in order', () => {
    draw();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The backdrop is a button too and is drawn before the options, so it leads the list.
    expect(labels).toEqual(['Close sheet', 'Document', 'Image', 'Video', 'Audio', 'Camera']);
  });

  it('closes first, opens the picker 50 ms later and hands over what was picked', async () => {
    library.mockResolvedValue({ canceled: false, assets: images(10) });
    const { onClose, onPick } = draw();
    fireEvent.press(screen.getByRole('button', { name: 'Image' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` runs within the press itself, while the picker still waits on the timer.
    expect(library).not.toHaveBeenCalled();

    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(library).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 10,
      quality: 0.85,
    });
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick.mock.calls[0][0]).toHaveLength(10);
  });

  it('keeps a browser selection to ten items', async () => {
    // The mock ignores `selectionLimit` and returns 12 items, so the ten that arrive show that the
    // result itself is cut.
    library.mockResolvedValue({ canceled: false, assets: images(12) });
    const { onPick } = draw();
    await choose('Video');
    expect(library.mock.calls[0][0].mediaTypes).toEqual(['videos']);
    expect(onPick.mock.calls[0][0]).toHaveLength(10);
  });

  it.each([
    ['Document', { type: expect.arrayContaining(['application/pdf', 'text/plain']) }],
    ['Audio', { type: 'audio/*' }],
  ])('%s goes through the document picker without asking permission', async (label, options) => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///c/a', name: 'a', mimeType: 'audio/mpeg', size: 3, lastModified: 0 }],
    });
    const { onPick } = draw();
    await choose(label);
    expect(documents).toHaveBeenCalledWith({
      ...options,
      multiple: true,
      copyToCacheDirectory: true,
    });
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    // `lastModified` is set on the picked asset but absent here; passing it on would fail the
    // match.
    expect(onPick).toHaveBeenCalledWith([
      { uri: 'file:///c/a', name: 'a', mimeType: 'audio/mpeg', size: 3 },
    ]);
  });

  it('takes one camera photo, named like a library image', async () => {
    // The asset has no file name or type, so both expected values must be filled in.
    camera.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cam/1', width: 4, height: 3 }],
    });
    const { onPick } = draw();
    await choose('Camera');
    expect(camera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    expect(onPick.mock.calls[0][0]).toEqual([
      {
        uri: 'file:///cam/1',
        name: expect.stringMatching(/^photo-\d+\.jpg$/),
        mimeType: 'image/jpeg',
        width: 4,
        height: 3,
      },
    ]);
  });

  // The setups are functions because they must run after `beforeEach` has granted everything.
  it.each([
    ['Image', () => grant(false), 'Allow access to your photos in Settings to share them.'],
    ['Camera', () => grant(true, false), 'Allow camera access in Settings to take photos.'],
    ['Document', () => documents.mockRejectedValue(new Error('Picker is busy')), 'Picker is busy'],
  ])('reports a failure of %s as "Couldn\'t attach"', async (label, arrange, text) => {
    arrange();
    const { onPick } = draw();
    await choose(label);
    expect(showAlert).toHaveBeenCalledWith("Couldn't attach", text);
    expect(onPick).not.toHaveBeenCalled();
    // A refused permission must stop the flow before its picker launches.
    expect(library).not.toHaveBeenCalled();
    expect(camera).not.toHaveBeenCalled();
  });

  it('does nothing when the user cancels', async () => {
    // Cancelling gives null assets, which must end as an empty list: no `onPick`, and no error
    // reaching the alert.
    library.mockResolvedValue({ canceled: true, assets: null });
    const { onPick } = draw();
    await choose('Image');
    expect(onPick).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
