/*
 * Checks that the schema for shared media drops unusable entries one by one instead of rejecting
 * the whole answer.
 */
import * as v from 'valibot';

import { mediaAnswerSchema } from '@/data/shared-media';

describe('shared media answer', () => {
  it('lists only shared files that have an id and an address', () => {
    const { attachments } = v.parse(mediaAnswerSchema, {
      attachments: [
        {
          id: 1,
          file_url: 'https://chat.college.test/files/a.png',
          file_name: 'a.png',
          file_size: 10,
        },
        { id: 2, file_name: 'no-address.png' },
        { id: 3, file_url: '' },
        { file_url: 'https://chat.college.test/files/no-id.png' },
        { id: 4, file_url: 'https://chat.college.test/files/b.pdf', file_size: 'big' },
      ],
    });
    // Entries 2 and 3 lack a usable address and another has no id; file 4 stays, its unreadable
    // size turned into null.
    expect(attachments.map((a) => [a.id, a.file_size])).toEqual([
      [1, 10],
      [4, null],
    ]);
  });
});
