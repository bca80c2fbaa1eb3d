import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { forgetDrafts, writeDraft } from '@/data/drafts';
import type { Conversation } from '@/data/records';
import { ConversationRow } from '@/list/conversation-row';
import { badgeText } from '@/list/count-badge';
import { darkColors } from '@/ui/palettes';

// The session pulls in push registration, whose native module cannot load under test.
jest.mock('@/data/push', () => ({ unregisterPushNotifications: async () => {} }));

// Each draw of a row asks for presence exactly once, which makes it a faithful draw counter.
const mockDraws: string[] = [];
jest.mock('@/data/socket-provider', () => {
  const actual = jest.requireActual('@/data/socket-provider');
  return {
    ...actual,
    usePresence: (userId: number | null, fallback: { id: string }) => {
      mockDraws.push(fallback.id);
      return actual.usePresence(userId, fallback);
    },
  };
});

const ME = 7;

function conversation(fields: Partial<Conversation> = {}): Conversation {
  return {
    id: 'c1',
    name: 'Ana Souza',
    type: 'direct',
    avatar_url: null,
    other_user_id: 12,
    unread_count: 0,
    last_message_at: new Date().toISOString(),
    last_message_preview: 'See you at the lab',
    lastmessage_content_type: 'text',
    last_message_sender_id: 12,
    ...fields,
  };
}

function renderRow(c: Conversation, onPress = jest.fn()) {
  render(<ConversationRow conversation={c} myId={ME} role="student" onPress={onPress} />);
  return onPress;
}

const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;

beforeEach(async () => {
  mockDraws.length = 0;
  await forgetDrafts();
});

describe('badgeText', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i shows as %p', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('ConversationRow', () => {
  it.each([
    [3, '3'],
    ['3', '3'],
    [99, '99'],
    [100, '99+'],
  ])('an unread count of %p shows %p and a bold title and highlighted time', (unread, shown) => {
    renderRow(conversation({ unread_count: unread }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(flat(screen.getByText('Ana Souza')).fontWeight).toBe('700');
    expect(flat(screen.getByText(/\d:\d\d [AP]M/)).color).toBe(darkColors.highlight);
  });

  it.each([[0], ['many'], [undefined], ['']])('an unread count of %p shows no badge', (unread) => {
    renderRow(conversation({ unread_count: unread as never }));
    expect(screen.queryByText(/^\d+\+?$/)).toBeNull();
    expect(flat(screen.getByText('Ana Souza')).fontWeight).toBe('600');
    expect(flat(screen.getByText(/\d:\d\d [AP]M/)).color).toBe(darkColors.faint);
  });

  it.each([
    ['with unread messages', 4, true, darkColors.badgeMuted],
    ['without unread messages', 0, false, undefined],
  ])('a muted conversation %s shows the bell', (_, unread, badge, color) => {
    renderRow(conversation({ is_muted: true, unread_count: unread }));
    expect(screen.getByTestId('muted-bell')).toBeTruthy();
    if (badge) expect(flat(screen.getByText('4').parent!.parent!).backgroundColor).toBe(color);
    else expect(screen.queryByText(/^\d+$/)).toBeNull();
  });

  it('uses the normal badge colour when not muted', () => {
    renderRow(conversation({ unread_count: 2 }));
    expect(flat(screen.getByText('2').parent!.parent!).backgroundColor).toBe(darkColors.badge);
    expect(screen.queryByTestId('muted-bell')).toBeNull();
  });

  it.each([
    [
      'a group title without the teacher for students',
      { type: 'group', name: 'Physics - Dr Rao - B' },
      'Physics · B',
    ],
    ['"Unknown" for a name that comes out empty', { name: '' }, 'Unknown'],
  ])('shows %s', (_, fields, title) => {
    renderRow(conversation(fields as Partial<Conversation>));
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  it('shows no time without a last message time', () => {
    renderRow(conversation({ last_message_at: null }));
    expect(screen.queryByText(/\d:\d\d [AP]M|Yesterday/)).toBeNull();
    expect(screen.getByText('Say hello 👋')).toBeTruthy();
  });

  it('hands the whole record to onPress', () => {
    const c = conversation();
    const onPress = renderRow(c);
    fireEvent.press(screen.getByRole('button', { name: 'Ana Souza' }));
    expect(onPress).toHaveBeenCalledWith(c);
  });

  it.each([
    ['a group the record says is online', { type: 'group', other_user_id: 12, online: true }, true],
    ['a direct chat the record says is online', { online: true }, true],
    ['a direct chat without presence', {}, false],
  ])('draws the online dot for %s: %p', (_, fields, dot) => {
    renderRow(conversation(fields as Partial<Conversation>));
    expect(screen.queryByTestId('avatar-online-dot') !== null).toBe(dot);
  });

  it("shows the draft in the preview's place and in its name, until it is gone", () => {
    const other = conversation({ id: 'c2', name: 'Ravi Rao' });
    render(
      <>
        <ConversationRow
          conversation={conversation()}
          myId={ME}
          role="student"
          onPress={jest.fn()}
        />
        <ConversationRow conversation={other} myId={ME} role="student" onPress={jest.fn()} />
      </>,
    );
    mockDraws.length = 0;

    act(() => writeDraft(ME, 'c1', 'Running late\nsorry'));
    expect(screen.getByText('Draft: Running late')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /^Ana Souza, .*, Draft: Running late$/ }),
    ).toBeTruthy();
    // Typing in one chat wakes that chat's row alone.
    expect(mockDraws).toEqual(['c1']);

    act(() => writeDraft(ME, 'c1', ''));
    expect(screen.queryByText(/^Draft: /)).toBeNull();
    expect(
      screen.getByRole('button', { name: /^Ana Souza, .*, See you at the lab$/ }),
    ).toBeTruthy();
  });

  it('redraws only the row whose inputs changed', () => {
    const onPress = jest.fn();
    const a = conversation({ id: 'a' });
    const b = conversation({ id: 'b', name: 'Ravi' });
    const rows = (first: Conversation, typing?: string) => (
      <>
        <ConversationRow conversation={first} myId={ME} role="student" onPress={onPress} />
        <ConversationRow
          conversation={b}
          myId={ME}
          role="student"
          typingName={typing}
          onPress={onPress}
        />
      </>
    );
    const { rerender } = render(rows(a));
    mockDraws.length = 0;

    rerender(rows({ ...a, unread_count: 1 }));
    expect(mockDraws).toEqual(['a']);

    rerender(rows({ ...a, unread_count: 1 }, 'Ravi'));
    // The new record for "a" is another object again, so both redraw here: by identity.
    expect(mockDraws).toEqual(['a', 'a', 'b']);
  });
});
