/*
 * Feeds hand-made answers through the schemas of the info screen's three requests: members, shared
 * files and the profile card. The cases show one policy: a bad entry is dropped from its list and
 * a bad field falls back to an empty value, while the parse as a whole still succeeds.
 */
import * as v from 'valibot';

import { mediaAnswerSchema } from '@/chat/info/media';
import { participantsAnswerSchema } from '@/chat/info/participants';
import { profileCardAnswerSchema } from '@/chat/info/profile-card';

describe('reading server answers', () => {
  it('keeps members in order, drops entries without a numeric id, and reads odd fields as absent', () => {
    const answer = v.parse(participantsAnswerSchema, {
      participants: [
        { user_id: 3, name: 'Tara Singh', role: 'admin', online: true, email: 'tara@college.test' },
        { user_id: '4', name: 'Text id' },
        { name: 'No id' },
        null,
        { user_id: 1, name: 'Ana Ruiz', you_blocked: 'yes', avatar_url: 5, email: null },
      ],
      participant_count: '3',
      is_blocked: true,
    });
    // The text id '4', the missing id and the null entry are gone. In the last member 'yes' is not
    // a boolean and becomes false, the number 5 is no address and becomes null, and the missing
    // role and null email become ''.
    expect(
      answer.participants.map((p) => [p.user_id, p.name, p.role, p.you_blocked, p.avatar_url, p.email]),
    ).toEqual([
      [3, 'Tara Singh', 'admin', false, null, 'tara@college.test'],
      [1, 'Ana Ruiz', '', false, null, ''],
    ]);
    // A count the server did not give as a number keeps the placeholder.
    expect(answer.participant_count).toBeNull();
    expect(answer.is_blocked).toBe(true);
  });

  it('reads an answer without members as an empty, unblocked conversation', () => {
    expect(v.parse(participantsAnswerSchema, {})).toEqual({
      participants: [],
      participant_count: null,
      is_blocked: false,
    });
  });

  it('lists only shared files that have an id and an address', () => {
    const { attachments } = v.parse(mediaAnswerSchema, {
      attachments: [
        { id: 1, file_url: 'https://chat.college.test/files/a.png', file_name: 'a.png', file_size: 10 },
        { id: 2, file_name: 'no-address.png' },
        { id: 3, file_url: '' },
        { file_url: 'https://chat.college.test/files/no-id.png' },
        { id: 4, file_url: 'https://chat.college.test/files/b.pdf', file_size: 'big' },
      ],
    });
    // File 2 has no address, file 3 an empty one, and the fourth entry no id. File 4 stays
    // although its size is unreadable, with null for the size.
    expect(attachments.map((a) => [a.id, a.file_size])).toEqual([
      [1, 10],
      [4, null],
    ]);
  });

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
    // `toMatchObject` ignores fields it is not given, so the dropped ones are checked separately
    // below. A roll number sent as a number stays a number.
    expect(user).toMatchObject({ name: 'Ben Okafor', semester: 0, designation: '', roll_number: 14 });
    expect(user.department).toBeUndefined();
    expect(user.online).toBeUndefined();
  });
});
