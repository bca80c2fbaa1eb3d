import { headerStatus, type HeaderStatusInput } from '@/chat/screen/header-status';

const base: HeaderStatusInput = {
  typing: null,
  isGroup: false,
  participantCount: undefined,
  online: false,
  lastSeen: null,
};

describe('the header status', () => {
  it.each<[string, Partial<HeaderStatusInput>, ReturnType<typeof headerStatus>]>([
    [
      'a group typist by first name',
      { isGroup: true, typing: { userId: 3, name: 'Ben Okafor' } },
      { kind: 'typing', text: 'Ben is typing' },
    ],
    [
      'a group typist without a name',
      { isGroup: true, typing: { userId: 3 } },
      { kind: 'typing', text: 'typing' },
    ],
    [
      'a direct chat never names the typist',
      { typing: { userId: 3, name: 'Ben Okafor' }, online: true },
      { kind: 'typing', text: 'typing' },
    ],
    [
      'a group with members',
      { isGroup: true, participantCount: 24, online: true },
      { kind: 'text', text: '24 members' },
    ],
    [
      'a group without a count',
      { isGroup: true, participantCount: 0 },
      { kind: 'text', text: 'Group' },
    ],
    [
      'the other person online',
      { online: true, lastSeen: '2024-03-07T10:00:00Z' },
      { kind: 'online' },
    ],
    ['nothing known', {}, { kind: 'text', text: 'Tap for contact info' }],
  ])('%s', (_name, input, expected) => {
    expect(headerStatus({ ...base, ...input })).toEqual(expected);
  });

  it('falls back to the last-seen time', () => {
    const status = headerStatus({ ...base, lastSeen: new Date().toISOString() });
    expect(status.kind).toBe('text');
    expect(status.text).toMatch(/^last seen today at /);
  });
});
