/*
 * Checks how attachment names are made fit for the device and how a download's HTTP status turns
 * into an error for the user. The name tests are plain input and output tables, with the length
 * limit checked again on each result. The status tests also count calls to a mocked session check,
 * which only a 401 may start.
 */
import {
  cleanFileName,
  DEVICE_NAME_LIMIT,
  deviceFileName,
  DOWNLOAD_FAILED_TEXT,
  downloadFailure,
  SESSION_EXPIRED_TEXT,
} from '@/chat/bubble/attachment-download';
import { checkSession } from '@/net/api';

// Jest lifts this call above the imports, so the module under test gets the mock and no request is
// made.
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

describe('deviceFileName', () => {
  const a = (count: number) => 'a'.repeat(count);

  // The extension counts towards the 100 characters: '.pdf' takes 4 and leaves 96 for the stem. In
  // 'x.' plus 200 letters the tail is 201 long, over the limit of 16, so the name is cut as a
  // whole. Each '../ ' cleans to '.._', and 32 of those fill 96.
  it.each<[string, string | null | undefined, string]>([
    ['a short name is only cleaned', 'Lecture 3 notes.pdf', 'Lecture_3_notes.pdf'],
    ['a name of exactly the limit stays whole', `${a(96)}.pdf`, `${a(96)}.pdf`],
    ['a long name keeps its extension', `${a(251)}.pdf`, `${a(96)}.pdf`],
    ['the extension is the last one', `${a(200)}.tar.gz`, `${a(97)}.gz`],
    ['an extension keeps its case', `${a(150)}.DOCX`, `${a(95)}.DOCX`],
    ['a name without an extension is cut', a(255), a(100)],
    ['a dot far back is no extension', `x.${a(200)}`, `x.${a(98)}`],
    ['a leading dot is no extension', `.${a(200)}`, `.${a(99)}`],
    ['separators and spaces are gone', `${'../ '.repeat(60)}x.pdf`, `${'.._'.repeat(32)}.pdf`],
    ['unsafe characters in the extension', `${a(120)}.p/d:f`, `${a(94)}.p_d_f`],
    ['a long name of letters beyond ASCII', `${'照'.repeat(200)}.jpg`, '_.jpg'],
    ['no name', null, 'file'],
  ])('%s', (_case, name, expected) => {
    const result = deviceFileName(name);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(DEVICE_NAME_LIMIT);
    expect(result).toMatch(/^[A-Za-z0-9_.-]+$/);
  });

  it('fits names of up to 255 characters of any kind, in UTF-8 bytes', () => {
    const names = [`${'é'.repeat(250)}.pdf`, `${'a b'.repeat(84)}.pdf`, `${'🙂'.repeat(60)}x.pdf`];
    for (const name of names) {
      // Counts UTF-8 bytes, as file systems may do, where one accented letter takes two.
      const bytes = new TextEncoder().encode(deviceFileName(name)).length;
      expect(bytes).toBeLessThanOrEqual(DEVICE_NAME_LIMIT);
    }
  });
});

describe('downloadFailure', () => {
  // Clears the call count, or the 401 row's probe would be counted in the rows after it.
  beforeEach(() => jest.clearAllMocks());

  // 204 fails although it is a success status, because only 200 means a file arrived.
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
