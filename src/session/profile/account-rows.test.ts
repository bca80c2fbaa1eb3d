/*
 * Feeds the row builder users with full, missing and wrongly typed fields, and compares the
 * resulting label and value pairs, including their order.
 */
import { accountRows } from '@/session/profile/account-rows';

describe('accountRows', () => {
  it.each([
    [
      'all three, the role capitalised',
      { email: 'ana@college.test', role: 'student', section: 'CS-2A' },
      [
        ['Email', 'ana@college.test'],
        ['Role', 'Student'],
        ['Section', 'CS-2A'],
      ],
    ],
    [
      'no section',
      { email: 'tara@college.test', role: 'teacher', section: '' },
      [
        ['Email', 'tara@college.test'],
        ['Role', 'Teacher'],
      ],
    ],
    [
      'neither role nor section',
      { email: 'x@college.test', role: '', section: undefined as unknown as string },
      [['Email', 'x@college.test']],
    ],
    [
      'a field of another type, read as empty',
      { email: 'x@college.test', role: 7 as unknown as string, section: 'B' },
      [
        ['Email', 'x@college.test'],
        ['Section', 'B'],
      ],
    ],
  ])('%s', (_, user, rows) => {
    // Rows are turned into pairs to keep the table short. A role of 7 is read as '', so its row
    // disappears while Email and Section remain.
    expect(accountRows(user).map((row) => [row.label, row.value])).toEqual(rows);
  });

  it('has no rows without a user', () => {
    expect(accountRows(null)).toEqual([]);
  });
});
