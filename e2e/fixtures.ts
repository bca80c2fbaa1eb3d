import type { Fixture, FixtureUser } from './dev-server';

/** A small college: enough people and chats for each flow to show its fault, no more. */
export const ana = {
  email: 'ana@college.test',
  password: 'ana-pass-1',
  name: 'Ana Ruiz',
  role: 'student',
  section: 'CS-2A',
} as const;
export const ben = {
  email: 'ben@college.test',
  password: 'ben-pass-1',
  name: 'Ben Okafor',
  role: 'student',
  section: 'CS-2A',
} as const;
export const tara = {
  email: 'tara@college.test',
  password: 'tara-pass-1',
  name: 'Tara Singh',
  role: 'teacher',
  section: 'Faculty',
} as const;
export const leo = {
  email: 'leo@college.test',
  password: 'leo-pass-1',
  name: 'Leo Marsh',
  role: 'student',
  section: 'CS-2B',
} as const;

/** The group's title as a student sees it: subject and section, not the teacher. */
export const GROUP_TITLE = 'Data Structures · CS-2A';

// The smallest valid PNG: one transparent pixel.
export const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

type FixtureConversation = Fixture['conversations'][number];
type FixtureMessage = NonNullable<FixtureConversation['messages']>[number];

export const minutesAgo = (minutes: number) =>
  new Date(Date.now() - minutes * 60_000).toISOString();

/** Copies, so that a test's server may be given changed users without changing these. */
const copies = (...users: FixtureUser[]) => users.map((user) => ({ ...user }));

/** The class group of Ana, Ben and Tara, who is its teacher and admin. */
export function classGroup(
  messages: FixtureMessage[],
  unread?: FixtureConversation['unread'],
): FixtureConversation {
  return {
    type: 'group',
    name: 'Data Structures - Dr. Singh - CS-2A',
    members: [ana.email, ben.email, tara.email],
    admins: [tara.email],
    ...(unread ? { unread } : {}),
    messages,
  };
}

/** Everyone of the college, in the chats given. */
export const college = (conversations: FixtureConversation[]): Fixture => ({
  users: copies(ana, ben, tara, leo),
  conversations,
});

/** Ana and Ben alone, with one direct chat of `messages`: for a flow within one conversation. */
export const anaAndBen = (messages: FixtureMessage[]): Fixture => ({
  users: copies(ana, ben),
  conversations: [{ type: 'direct', members: [ana.email, ben.email], messages }],
});

/**
 * Ana's list, newest first: Tara (1 unread), Ben (read), the class group (2 unread).
 * Leo shares no chat with Ana, so only search finds him.
 */
export function smallCollege(): Fixture {
  return college([
    classGroup(
      [
        { from: tara.email, text: 'Assignment 3 is due Friday.', at: minutesAgo(3 * 24 * 60) },
        { from: ben.email, text: 'Can we use Python?', at: minutesAgo(3 * 24 * 60 - 5) },
      ],
      { [ana.email]: 2 },
    ),
    {
      type: 'direct',
      members: [ana.email, ben.email],
      messages: [
        { from: ben.email, text: 'Lunch at noon?', at: minutesAgo(2 * 24 * 60) },
        { from: ana.email, text: 'Sure!', at: minutesAgo(2 * 24 * 60 - 2) },
      ],
    },
    {
      type: 'direct',
      members: [ana.email, tara.email],
      unread: { [ana.email]: 1 },
      messages: [{ from: tara.email, text: 'Please see me after class.', at: minutesAgo(10) }],
    },
  ]);
}
