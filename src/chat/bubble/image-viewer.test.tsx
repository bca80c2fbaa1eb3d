/*
 * Exercises the full-screen image viewer through its buttons, with the download and the alert
 * replaced by mocks. A promise that the test settles by hand keeps a download running for as long
 * as needed, so the busy state can be checked before and after it ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ImageViewer } from '@/chat/bubble/image-viewer';
import { openAttachment } from '@/chat/bubble/open-attachment';
import type { Attachment } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/chat/bubble/open-attachment', () => ({ openAttachment: jest.fn() }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));
// The library's own mock stands in for the native safe-area module; requireActual loads it from
// inside the factory.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const photo: Attachment = {
  id: 3,
  file_name: '',
  file_type: 'image/png',
  file_size: 100,
  file_url: 'https://chat.college.test/files/3',
};

/**
 * Call this before pressing Download, since it sets what the mock returns. A promise runs its
 * callback at once, so settle is filled in by the time the getter is handed back.
 */
function pending() {
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  (openAttachment as jest.Mock).mockReturnValue(
    new Promise<void>((resolve, reject) => (settle = { resolve, reject })),
  );
  return () => settle;
}

/**
 * A function rather than a stored element, so each use looks the button up in the current tree.
 */
const downloadButton = () => screen.getByRole('button', { name: 'Download' });

// Clears recorded calls but not return values, so call counts start from zero in each test.
beforeEach(() => jest.clearAllMocks());

describe('ImageViewer', () => {
  it('titles a nameless image "Photo" and closes through its button', () => {
    const onClose = jest.fn();
    render(<ImageViewer attachment={photo} onClose={onClose} />);
    expect(screen.getByText('Photo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts one download for two presses and reports its failure under its own title', async () => {
    const settle = pending();
    render(<ImageViewer attachment={photo} onClose={() => {}} />);
    fireEvent.press(downloadButton());
    fireEvent.press(downloadButton());
    expect(openAttachment).toHaveBeenCalledTimes(1);
    expect(openAttachment).toHaveBeenCalledWith(photo);

    // Rejecting inside an awaited act lets the state updates that follow the failure finish before
    // the checks.
    await act(async () => settle().reject(new Error("Couldn't download the file.")));
    expect(showAlert).toHaveBeenCalledWith("Couldn't open image", "Couldn't download the file.");
    expect(screen.queryByTestId('viewer-download-spinner')).toBeNull();
  });

  it('keeps the download busy across hiding and showing again until it ends', async () => {
    const settle = pending();
    const { rerender } = render(<ImageViewer attachment={photo} onClose={() => {}} />);
    fireEvent.press(downloadButton());

    rerender(<ImageViewer attachment={null} onClose={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Download' })).toBeNull();
    // A different attachment is shown while the first download still runs; the spinner and the
    // ignored press show that busy belongs to the viewer, not to one image.
    rerender(
      <ImageViewer attachment={{ ...photo, id: 4, file_name: 'next.png' }} onClose={() => {}} />,
    );
    expect(screen.getByTestId('viewer-download-spinner')).toBeTruthy();
    fireEvent.press(downloadButton());
    expect(openAttachment).toHaveBeenCalledTimes(1);

    await act(async () => settle().resolve());
    expect(screen.queryByTestId('viewer-download-spinner')).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });
});
