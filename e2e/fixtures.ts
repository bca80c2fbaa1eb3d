import type { Fixture } from './dev-server';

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

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/**
 * Ana's list, newest first: Tara (1 unread), Ben (read), the class group (2 unread).
 * Leo shares no chat with Ana, so only search finds him.
 */
export function smallCollege(): Fixture {
  return {
    users: [ana, ben, tara, leo].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'group',
        name: 'Data Structures - Dr. Singh - CS-2A',
        members: [ana.email, ben.email, tara.email],
        admins: [tara.email],
        unread: { [ana.email]: 2 },
        messages: [
          { from: tara.email, text: 'Assignment 3 is due Friday.', at: minutesAgo(3 * 24 * 60) },
          { from: ben.email, text: 'Can we use Python?', at: minutesAgo(3 * 24 * 60 - 5) },
        ],
      },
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
    ],
  };
}
