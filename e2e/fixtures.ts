import type { Fixture } from './dev-server';

/** A small college: enough people and chats for each flow to show its fault, no more. */
export const ana = { email: 'ana@college.test', password: 'ana-pass-1', name: 'Ana Ruiz', role: 'student', section: 'CS-2A' } as const;
export const ben = { email: 'ben@college.test', password: 'ben-pass-1', name: 'Ben Okafor', role: 'student', section: 'CS-2A' } as const;
export const tara = { email: 'tara@college.test', password: 'tara-pass-1', name: 'Tara Singh', role: 'teacher', section: 'Faculty' } as const;
export const leo = { email: 'leo@college.test', password: 'leo-pass-1', name: 'Leo Marsh', role: 'student', section: 'CS-2B' } as const;

export function smallCollege(): Fixture {
  return {
    users: [ana, ben, tara, leo].map((user) => ({ ...user })),
    conversations: [
      {
        type: 'group',
        name: 'Data Structures - Dr. Singh - CS-2A',
        members: [ana.email, ben.email, tara.email],
        admins: [tara.email],
        messages: [
          { from: tara.email, text: 'Assignment 3 is due Friday.', at: '2026-12-20T09:00:00Z' },
          { from: ben.email, text: 'Can we use Python?', at: '2026-12-20T09:05:00Z' },
        ],
      },
      {
        type: 'direct',
        members: [ana.email, ben.email],
        messages: [
          { from: ben.email, text: 'Lunch at noon?', at: '2026-12-21T11:00:00Z' },
          { from: ana.email, text: 'Sure!', at: '2026-12-21T11:02:00Z' },
        ],
      },
      {
        type: 'direct',
        members: [ana.email, tara.email],
        messages: [{ from: tara.email, text: 'Please see me after class.', at: '2026-12-22T15:30:00Z' }],
      },
    ],
  };
}
