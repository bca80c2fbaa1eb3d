/*
 * Exercises `openAttachment` with the file system, the share sheet and the session check replaced
 * by mocks, while the token store and the address handling stay real. A test sets the status the
 * pretend server gives, opens an attachment, then reads the address, target path and headers out
 * of the recorded download call and compares them with what reached the share sheet. The mocks are
 * shared by all the tests, so their call records are cleared and a fresh token is saved before
 * each one.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { openAttachment } from '@/chat/bubble/open-attachment';
import type { Attachment } from '@/data/records';
import { checkSession, clearToken, saveToken } from '@/net/api';

jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///cache/',
  downloadAsync: jest.fn(),
  deleteAsync: jest.fn(async () => {}),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => {}),
}));
// The real module is spread in first, so `saveToken` and `clearToken` work as in the app;
// `checkSession` alone becomes a mock whose calls can be counted.
jest.mock('@/net/api', () => ({
  ...jest.requireActual('@/net/api'),
  checkSession: jest.fn(async () => {}),
}));

const download = FileSystem.downloadAsync as jest.Mock;
const share = Sharing.shareAsync as jest.Mock;

/**
 * Echoes the target path back as `uri`, which is why the path given to the download and the one
 * given to the share sheet can be compared directly.
 */
function answer(status: number) {
  download.mockImplementation(async (_url: string, uri: string) => ({ uri, status, headers: {} }));
}

const pdf: Attachment = {
  file_name: 'Lecture 3 notes.pdf',
  file_type: 'application/pdf',
  file_size: 1024,
  file_url: 'http://localhost:4000/files/abc',
};

beforeEach(async () => {
  // Clears recorded calls but keeps implementations, so `calls[0]` is the current test's own
  // download, while a status set by `answer` lasts until the next `answer`.
  jest.clearAllMocks();
  await saveToken('t0k');
});

afterEach(async () => {
  await clearToken();
});

describe('openAttachment', () => {
  it('downloads with the token under a time-stamped clean name and shares it with its type', async () => {
    answer(200);
    await openAttachment(pdf);

    const [url, target, options] = download.mock.calls[0];
    expect(url).toBe('https://chat.college.test/files/abc');
    expect(target).toMatch(/^file:\/\/\/cache\/\d+-Lecture_3_notes\.pdf$/);
    expect(options).toEqual({ headers: { Authorization: 'Bearer t0k' } });
    expect(share).toHaveBeenCalledWith(target, {
      mimeType: 'application/pdf',
      dialogTitle: 'Lecture 3 notes.pdf',
    });
  });

  it('saves a 255-character name cut to 100 with its extension, and shares it by its full name', async () => {
    answer(200);
    const long = `${'Week 12 — '.repeat(24)}final notes.pdf`;
    // The arithmetic: 24 repeats of 10 characters make 240, and `final notes.pdf` adds 15.
    expect(long).toHaveLength(255);
    await openAttachment({ ...pdf, file_name: long });
    const target: string = download.mock.calls[0][1];
    // The time stamp and its dash are stripped before measuring, so the limit of 100 covers the
    // cleaned name with its extension and not the prefix.
    const saved = target.replace(/^file:\/\/\/cache\/\d+-/, '');
    expect(saved).toHaveLength(100);
    expect(saved).toMatch(/^Week_12_Week_12_[A-Za-z0-9_-]+\.pdf$/);
    expect(share.mock.calls[0][1].dialogTitle).toBe(long);
  });

  it('downloads a file on another host without the token', async () => {
    answer(200);
    await openAttachment({ ...pdf, file_url: 'https://cdn.college.test/files/abc' });
    expect(download.mock.calls[0][0]).toBe('https://cdn.college.test/files/abc');
    expect(download.mock.calls[0][2]).toEqual({ headers: {} });
  });

  it('names a nameless file "file" and shares it without a title or type', async () => {
    answer(200);
    await openAttachment({ ...pdf, file_name: '', file_type: '' });
    expect(download.mock.calls[0][1]).toMatch(/\d+-file$/);
    expect(share.mock.calls[0][1]).toEqual({ mimeType: undefined, dialogTitle: undefined });
  });

  it.each([
    [404, "Couldn't download the file.", 0],
    [401, 'Your session has expired. Please log in again.', 1],
  ])(
    'fails on %p with %p, removes the error body and shares nothing',
    async (status, text, probes) => {
      answer(status);
      await expect(openAttachment(pdf)).rejects.toThrow(text);
      expect(checkSession).toHaveBeenCalledTimes(probes);
      // The removal is not awaited by `openAttachment`, but it is started before the error is
      // thrown, so the call is already recorded here.
      expect(FileSystem.deleteAsync).toHaveBeenCalledWith(download.mock.calls[0][1], {
        idempotent: true,
      });
      expect(share).not.toHaveBeenCalled();
    },
  );

  it('says so when the phone has no share sheet', async () => {
    answer(200);
    // Applies to one call, after which the mock answers true again. The download still needs its
    // 200, because availability is checked after the file has arrived.
    (Sharing.isAvailableAsync as jest.Mock).mockResolvedValueOnce(false);
    await expect(openAttachment(pdf)).rejects.toThrow(
      "Opening files isn't supported on this device.",
    );
  });

  it('shares the local copy of a file that never reached the server', async () => {
    await openAttachment({ ...pdf, file_url: undefined, local_uri: 'file:///picked/notes.pdf' });
    expect(download).not.toHaveBeenCalled();
    expect(share.mock.calls[0][0]).toBe('file:///picked/notes.pdf');
  });
});
