/*
 * Tests two separate decisions: whether an arriving message is told at all, and what its
 * notification says. The first part starts from circumstances that do lead to a notification and
 * overrides some of them per row, so a refusal can be traced to the change. The second part
 * combines an incoming message with the cached conversation, or with none, and checks the title,
 * body, tag and the record passed on for opening the chat.
 */
import { desktopNotificationFor, shouldNotify } from '@/data/desktop-notifications';
import type { NotifyCircumstances } from '@/data/desktop-notifications';
import type { IncomingMessage } from '@/data/realtime-events';
import type { Conversation } from '@/data/records';
import { incomingMessage } from '@/test-support/sample-records';

/**
 * Must differ from the sender's id: a message whose sender is the user would be previewed with
 * "You: " in front, even in a direct chat.
 */
const ME = 7;
const TARA = 9;

describe('shouldNotify', () => {
  // The one case that tells: turned on, allowed, tab in the background, someone else wrote.
  const tells: NotifyCircumstances = {
    enabled: true,
    permission: 'granted',
    hidden: true,
    mine: false,
    muted: false,
  };

  it.each<[string, Partial<NotifyCircumstances>, boolean]>([
    // Whichever conversation it is for: the chat left open in a hidden tab is not being read.
    ["someone else's message while the tab is hidden, also for the open chat", {}, true],
    // The open chat shows it, another one's badge and the title count it.
    ['the tab visible, whichever chat is open', { hidden: false }, false],
    ['own message (another device, or the echo of a send)', { mine: true }, false],
    ['own message while visible', { mine: true, hidden: false }, false],
    ['permission refused', { permission: 'denied' }, false],
    ['permission never asked', { permission: 'default' }, false],
    ['the switch off', { enabled: false }, false],
    ['the switch off, though allowed and hidden', { enabled: false, permission: 'granted' }, false],
    // As a push is kept back: the conversation's badge is all a muted one asks for.
    ['a muted conversation', { muted: true }, false],
  ])('%s: %p', (_case, change, expected) => {
    // The row's changes are spread last so that they win; the empty change leaves the one case
    // that is told.
    expect(shouldNotify({ ...tells, ...change })).toBe(expected);
  });
});

describe('desktopNotificationFor', () => {
  const direct: Conversation = {
    id: '5',
    name: 'Tara Nguyen',
    type: 'direct',
    avatar_url: 'https://chat.college.test/a/tara.png',
    other_user_id: TARA,
    unread_count: 2,
  };
  // The middle part of this name depends on the role: a student's title leaves out "Dr. Kent", a
  // teacher's keeps it.
  const group: Conversation = {
    id: '12',
    name: 'Physics 101 - Dr. Kent - B',
    type: 'group',
    avatar_url: null,
    other_user_id: null,
    participant_count: 24,
  };

  // Columns after the name: the message, the cached conversation, the viewer's role, and the
  // expected part of the result. For the group, "Tara Nguyen" is cut to "Tara" and joined to the
  // text as "Tara: Lab moved to room 4"; direct chats get no such prefix. An empty text falls back
  // to the label of its content type, so an image reads "Photo".
  it.each<[string, IncomingMessage, Conversation | undefined, string | null, object]>([
    [
      'a direct message: the sender over the text',
      incomingMessage(),
      direct,
      'student',
      { title: 'Tara Nguyen', body: 'See you at 3?', tag: 'chat-5' },
    ],
    [
      "a group: the group's name as the list shows it, the sender's first name before the text",
      incomingMessage({ conversation_id: '12', text: 'Lab moved to room 4' }),
      group,
      'student',
      { title: 'Physics 101 · B', body: 'Tara: Lab moved to room 4', tag: 'chat-12' },
    ],
    [
      "a group for a teacher, who sees the teacher's part of the name",
      incomingMessage({ conversation_id: '12', text: 'Lab moved to room 4' }),
      group,
      'teacher',
      { title: 'Physics 101 · Dr. Kent · B', body: 'Tara: Lab moved to room 4' },
    ],
    [
      'a photo without a caption: named as the list names it',
      incomingMessage({ text: '', content_type: 'image' }),
      direct,
      'student',
      { body: 'Photo' },
    ],
    [
      'a conversation the list does not hold yet: taken for a direct one from its sender',
      incomingMessage({ conversation_id: '99', text: 'Hi!' }),
      undefined,
      'student',
      { title: 'Tara Nguyen', body: 'Hi!', tag: 'chat-99' },
    ],
    [
      'a sender without a name in a direct chat: the conversation name',
      incomingMessage({ sender_name: null }),
      direct,
      'student',
      { title: 'Tara Nguyen', body: 'See you at 3?' },
    ],
  ])('%s', (_case, incoming, known, role, expected) => {
    // Matches a subset, so a row may list only the properties it is about; the photo row gives
    // just the body.
    expect(desktopNotificationFor(incoming, known, ME, role)).toMatchObject(expected);
  });

  it('carries what opening the chat needs, from the cached record', () => {
    // Compares the whole object, so the cached `unread_count` of 2 must not be carried along.
    expect(desktopNotificationFor(incomingMessage(), direct, ME).conversation).toEqual({
      id: '5',
      name: 'Tara Nguyen',
      type: 'direct',
      avatar_url: 'https://chat.college.test/a/tara.png',
      other_user_id: TARA,
    });
    // With no cached record, the conversation is built from the message: the sender's name becomes
    // its name, the sender's id (9) its other user, and the avatar is null.
    expect(
      desktopNotificationFor(incomingMessage({ conversation_id: '99' }), undefined, ME)
        .conversation,
    ).toEqual({
      id: '99',
      name: 'Tara Nguyen',
      type: 'direct',
      avatar_url: null,
      other_user_id: TARA,
    });
  });
});
