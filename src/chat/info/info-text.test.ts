/*
 * Checks the pure functions behind the info screen: its texts, the rules for who may block, the
 * layout of the photo grid and the reading of the route's user id. Most groups are tables of
 * inputs and expected results, built on a default record that each row changes in a few fields.
 * The grid tests also add the widths back together, so they catch a change to the spacing that the
 * fixed numbers alone would not explain.
 */
import {
  blockButtonLabel,
  blockDialog,
  blockResultTitle,
  canLongPress,
  infoSubtitle,
  memberMarks,
  membersTitle,
  parseOtherId,
  tileColumns,
  tileSize,
  type SubtitleInput,
} from '@/chat/info/info-text';
import type { Participant } from '@/data/participants';

/**
 * The signed-in user's id; it differs from the default member's 12, so a row is someone else's
 * unless a test says otherwise.
 */
const ME = 7;

function member(changes: Partial<Participant> = {}): Participant {
  return {
    user_id: 12,
    name: 'Ben Okafor',
    avatar_url: null,
    online: false,
    last_seen: null,
    email: 'ben@college.test',
    role: 'member',
    you_blocked: false,
    ...changes,
  };
}

describe('infoSubtitle', () => {
  // With nothing known the subtitle is null, so each row below shows which single field, or which
  // order of fields, decides the text.
  const none: SubtitleInput = {
    group: false,
    participantCount: null,
    online: false,
    lastSeen: null,
    cardRole: null,
  };
  // Exactly 24 hours back from the time of the run, for the "last seen yesterday" wording.
  const yesterday = new Date(Date.now() - 24 * 3600_000).toISOString();

  it.each<[string, Partial<SubtitleInput>, string | null]>([
    ['a group waiting for its members', { group: true }, 'Group · … members'],
    [
      'a group with its count, whatever else is known',
      { group: true, participantCount: 12, online: true, cardRole: 'teacher' },
      'Group · 12 members',
    ],
    ['a group of none', { group: true, participantCount: 0 }, 'Group · 0 members'],
    [
      'an online contact, before the last-seen time',
      { online: true, lastSeen: yesterday, cardRole: 'teacher' },
      'online',
    ],
    [
      'an offline contact with a last-seen time, before the role',
      { lastSeen: yesterday, cardRole: 'teacher' },
      expect.stringMatching(/^last seen yesterday at /) as unknown as string,
    ],
    ['an offline contact known only by the role, capitalised', { cardRole: 'teacher' }, 'Teacher'],
    ['only the first letter changes', { cardRole: 'lab assistant' }, 'Lab assistant'],
    ['nothing known', {}, null],
    ['an empty role', { cardRole: '' }, null],
  ])('%s', (_, input, expected) => {
    // `toEqual` is needed because one expected value is a pattern matcher rather than a string;
    // `toBe` would compare it by identity and fail.
    expect(infoSubtitle({ ...none, ...input })).toEqual(expected);
  });
});

describe('member rows', () => {
  it.each<[string, Partial<Participant>, string]>([
    ['a plain member reads their name', {}, 'Ben Okafor'],
    ['an admin', { role: 'admin' }, 'Ben Okafor, Admin'],
    ['a blocked member', { you_blocked: true }, 'Ben Okafor, Blocked'],
    ['the user themselves, as admin', { user_id: ME, role: 'admin' }, 'You, Admin'],
    ['"Admin" only for that exact role', { role: 'Admin' }, 'Ben Okafor'],
  ])('%s', (_, changes, label) => {
    expect(memberMarks(member(changes), ME).accessibilityLabel).toBe(label);
  });

  it('names the user "You" only on their own row, compared by type and value', () => {
    expect(memberMarks(member({ user_id: ME }), ME).label).toBe('You');
    // With no signed-in id nothing can match, so even this row keeps the member's real name.
    expect(memberMarks(member({ user_id: ME }), undefined).label).toBe('Ben Okafor');
  });

  // In the last row 12 differs from undefined, so comparing ids alone would allow the press; the
  // separate check for a missing id is what refuses it.
  it.each<[string, number, number | undefined, boolean, boolean]>([
    ["an admin on someone else's row", 12, ME, true, true],
    ['an admin on their own row', ME, ME, true, false],
    ['a member who is not an admin', 12, ME, false, false],
    ['before the signed-in user is known', 12, undefined, true, false],
  ])('long press for %s: %s', (_, rowId, myId, amAdmin, allowed) => {
    expect(canLongPress(member({ user_id: rowId }), myId, amAdmin)).toBe(allowed);
  });

  it('counts the entries received in the card title, and leaves a count of none out', () => {
    expect(membersTitle([])).toBe('MEMBERS');
    // The twelve members get different ids, but the title depends on the length of the list alone.
    expect(membersTitle(Array.from({ length: 12 }, (_, i) => member({ user_id: i })))).toBe(
      'MEMBERS · 12',
    );
  });
});

describe('block confirmation', () => {
  it.each([
    [
      'blocking in a group',
      false,
      true,
      'Block Ben Okafor?',
      "They won't be able to send messages in this group.",
      { text: 'Block', style: 'destructive' },
    ],
    [
      'blocking a contact',
      false,
      false,
      'Block Ben Okafor?',
      "They won't be able to send you messages in this chat.",
      { text: 'Block', style: 'destructive' },
    ],
    [
      'unblocking in a group',
      true,
      true,
      'Unblock Ben Okafor?',
      "They'll be able to send messages again.",
      { text: 'Unblock' },
    ],
    [
      'unblocking a contact',
      true,
      false,
      'Unblock Ben Okafor?',
      "They'll be able to send messages again.",
      { text: 'Unblock' },
    ],
  ])('%s', (_, youBlocked, group, title, message, confirm) => {
    expect(blockDialog(member({ you_blocked: youBlocked }), group)).toEqual({
      title,
      message,
      confirm,
    });
  });

  it('labels the contact button by the fetched state', () => {
    expect(blockButtonLabel(member())).toBe('Block Ben Okafor');
    expect(blockButtonLabel(member({ you_blocked: true }))).toBe('Unblock Ben Okafor');
  });

  it('titles the result by what the server did, not by the button pressed', () => {
    expect(blockResultTitle({ blocked: true })).toBe('Blocked');
    // The "Block" button was pressed, but someone else had blocked first: the request lifted it.
    expect(blockResultTitle({ blocked: false })).toBe('Unblocked');
  });
});

describe('tileSize', () => {
  // For 390: 390 − 38 leaves 352, a third of that is 117.33, and less 4 of spacing gives 340 / 3.
  // For 50 the result is exactly 0, as 12 / 3 − 4.
  it.each([
    [390, 340 / 3],
    [412, 362 / 3],
    [50, 0],
  ])('a window %d wide gives tiles of %d', (width, side) => {
    // The sides are thirds, which floating point cannot hold exactly, hence the comparison to ten
    // decimals.
    expect(tileSize(width)).toBeCloseTo(side, 10);
  });

  it('fills the card exactly: three tiles with their spaces, the inset, borders and margins', () => {
    const width = 412;
    // Spells out the spacing in its parts: 2 on both sides of each tile, then the inset, borders
    // and margins, which add up to the 38 used by the code.
    expect(3 * (tileSize(width) + 2 * 2) + 2 * 2 + 2 * 1 + 2 * 16).toBeCloseTo(width, 10);
  });

  // The step from 530 to 531 is the edge: 492 / 164 is exactly 3, while 493 / 164 is just above it
  // and rounds up to 4. At 360 the division gives fewer than two, and the minimum of three
  // applies.
  it.each([
    // Phones and the info panel beside a chat.
    [360, 3],
    [412, 3],
    // The widest three tiles still stay within 160 (3 × 164 + 38).
    [530, 3],
    [531, 4],
    // The centred column of a wide window.
    [640, 4],
    [1280, 8],
  ])(
    'a screen %d wide has %d tiles to a row, none over 160, filling the card',
    (width, columns) => {
      expect(tileColumns(width)).toBe(columns);
      expect(tileSize(width)).toBeLessThanOrEqual(160);
      // Holds as long as the side is not clamped to 0, which none of these widths reaches.
      expect(columns * (tileSize(width) + 4) + 38).toBeCloseTo(width, 10);
    },
  );
});

describe('parseOtherId', () => {
  // `Number` would turn " 42" into 42 and "0x10" into 16, so these rows show that the digits-only
  // pattern is what rejects them.
  it.each<[string, number | null]>([
    ['42', 42],
    ['', null],
    ['abc', null],
    ['4.5', null],
    [' 42', null],
    ['0x10', null],
  ])('%j → %j', (text, id) => {
    expect(parseOtherId(text)).toBe(id);
  });
});
