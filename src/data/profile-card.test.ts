/*
 * Parses one answer whose card mixes valid, falsy and wrongly typed values: `0` and `''` come
 * through as they are, while a number for `department` or a string for `online` becomes undefined
 * without failing the whole parse.
 */
import * as v from 'valibot';

import { profileCardAnswerSchema } from '@/data/profile-card';

describe('profile card answer', () => {
  it('keeps a semester of 0 and drops card fields of the wrong type', () => {
    const { user } = v.parse(profileCardAnswerSchema, {
      user: {
        name: 'Ben Okafor',
        semester: 0,
        designation: '',
        roll_number: 14,
        department: 7,
        online: 'no',
      },
    });
    expect(user).toMatchObject({
      name: 'Ben Okafor',
      semester: 0,
      designation: '',
      roll_number: 14,
    });
    expect(user.department).toBeUndefined();
    expect(user.online).toBeUndefined();
  });
});
