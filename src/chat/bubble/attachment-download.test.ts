import {
  cleanFileName,
  DOWNLOAD_FAILED_TEXT,
  downloadFailure,
  SESSION_EXPIRED_TEXT,
} from '@/chat/bubble/attachment-download';
import { checkSession } from '@/net/api';

jest.mock('@/net/api', () => ({ checkSession: jest.fn(async () => {}) }));

describe('cleanFileName', () => {
  it.each([
    ['Lecture 3 notes.pdf', 'Lecture_3_notes.pdf'],
    ['a  b?.txt', 'a_b_.txt'],
    ['Résumé.pdf', 'R_sum_.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['report_v2-final.DOCX', 'report_v2-final.DOCX'],
    ['照片.jpg', '_.jpg'],
    ['', 'file'],
    [null, 'file'],
    [undefined, 'file'],
  ])('%p becomes %p', (name, expected) => {
    expect(cleanFileName(name)).toBe(expected);
  });
});

describe('downloadFailure', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    [200, null, false],
    [401, SESSION_EXPIRED_TEXT, true],
    [404, DOWNLOAD_FAILED_TEXT, false],
    [204, DOWNLOAD_FAILED_TEXT, false],
    [500, DOWNLOAD_FAILED_TEXT, false],
  ])('status %p fails with %p', (status, text, probes) => {
    expect(downloadFailure(status)?.message ?? null).toBe(text);
    expect(checkSession).toHaveBeenCalledTimes(probes ? 1 : 0);
  });
});
