/*
 * Checks the text under a file's name, the fallback name, and the course of a tap on the row. The
 * opener and the alert are mocked, while the hook between them is real, so the last test follows a
 * press through to the busy state and the failure message.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FileRow, fileMeta } from '@/chat/info/file-row';
import { openAttachment } from '@/chat/bubble/open-attachment';
import type { Attachment } from '@/data/records';
import { showAlert } from '@/ui/alert-dialog';

jest.mock('@/chat/bubble/open-attachment', () => ({ openAttachment: jest.fn() }));
jest.mock('@/ui/alert-dialog', () => ({ showAlert: jest.fn() }));

const open = jest.mocked(openAttachment);
/**
 * Three times 1024 × 1024 bytes reads as "3.0 MB", and a creation time of now reads as "Today".
 */
const notes: Attachment = {
  id: 5,
  file_name: 'Lecture 3 notes.pdf',
  file_type: 'application/pdf',
  file_size: 3 * 1024 * 1024,
  file_url: 'https://chat.college.test/files/5',
  created_at: new Date().toISOString(),
};

beforeEach(() => jest.clearAllMocks());

describe('FileRow', () => {
  it.each<[string, Partial<Attachment>, string]>([
    ['size and day', {}, '3.0 MB · Today'],
    ['no size', { file_size: null }, 'Today'],
    ['neither size nor date', { file_size: null, created_at: undefined }, ''],
  ])('describes a file with %s', (_, changes, meta) => {
    expect(fileMeta({ ...notes, ...changes })).toBe(meta);
  });

  it('names a file without a name "File"', () => {
    render(<FileRow file={{ ...notes, file_name: '' }} />);
    expect(screen.getByRole('button', { name: 'File' })).toBeTruthy();
  });

  it('shows a spinner while opening, and a failure under "Couldn\'t open file"', async () => {
    // Filled in by the promise below with its reject function, so the test decides when opening
    // fails and can look at the busy row before that.
    let fail: (error: Error) => void = () => {};
    open.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    render(<FileRow file={notes} />);

    fireEvent.press(screen.getByRole('button', { name: 'Lecture 3 notes.pdf' }));
    expect(open).toHaveBeenCalledWith(notes);
    expect(screen.getByRole('button', { name: 'Lecture 3 notes.pdf', busy: true })).toBeTruthy();

    // The async `act` lets the rejection and the state update it causes settle before the next
    // checks.
    await act(async () => fail(new Error("Couldn't download the file.")));
    expect(showAlert).toHaveBeenCalledWith("Couldn't open file", "Couldn't download the file.");
    expect(screen.getByRole('button', { name: 'Lecture 3 notes.pdf', busy: false })).toBeTruthy();
  });
});
