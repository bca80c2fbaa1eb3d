/*
 * Checks what the chat header draws and calls: status line, avatar ring, back button, search field
 * and the shortening of long titles. `draw` renders it with defaults for an offline contact and
 * returns the info callback, so a test names only the props it is about. The router and the safe
 * area are mocked. The title tests send a layout event after drawing, because nothing is measured
 * in a test.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ChatHeader, type ChatHeaderProps } from '@/chat/screen/chat-header';
import type { HeaderStatus } from '@/chat/screen/header-status';
import { darkColors } from '@/ui/palettes';

/**
 * The `mock` prefix lets the lifted `jest.mock` factory refer to this object. It is read only when
 * `useRouter` is called during a render, by which time it has been set.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/**
 * `props` is spread last and so replaces the defaults. A test that passes its own `onOpenInfo`
 * must check that one, not the mock returned here.
 */
function draw(props: Partial<ChatHeaderProps> = {}) {
  const onOpenInfo = jest.fn();
  render(
    <ChatHeader
      title="Grace Hopper"
      isGroup={false}
      online={false}
      status={{ kind: 'text', text: 'Tap for contact info' }}
      onOpenInfo={onOpenInfo}
      {...props}
    />,
  );
  return onOpenInfo;
}

/**
 * The style can be a nested array; `flatten` merges it, and the last border colour wins.
 */
const ringColor = () =>
  StyleSheet.flatten(screen.getByTestId('chat-header-ring').props.style).borderColor;

// Clears the recorded calls but keeps return values, so `canGoBack` goes on giving its last set
// value until a test sets another.
beforeEach(() => jest.clearAllMocks());

describe('ChatHeader', () => {
  // Columns: name, status, texts that must appear, texts that must not.
  it.each<[string, HeaderStatus, string[], string[]]>([
    ['typing', { kind: 'typing', text: 'Ada is typing' }, ['Ada is typing'], ['Online']],
    ['online', { kind: 'online' }, ['Online'], []],
    ['a text', { kind: 'text', text: 'last seen 28 Feb' }, ['last seen 28 Feb'], ['Online']],
  ])('draws %s status', (_, status, shown, hidden) => {
    draw({ status });
    shown.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
    hidden.forEach((text) => expect(screen.queryByText(text)).toBeNull());
    // Hidden elements are included so that dots kept from screen readers are still found;
    // otherwise their absence would prove nothing.
    expect(!!screen.queryByTestId('typing-dots', { includeHiddenElements: true })).toBe(
      status.kind === 'typing',
    );
  });

  it('shows the title alone for an empty text, and "Chat" for an empty title', () => {
    draw({ title: '', status: { kind: 'text', text: '' } });
    // The title, and the avatar's own form for an empty name; no status line at all.
    const lines = within(screen.getByTestId('chat-header-texts')).queryAllByText(/./);
    // `/./` matches any text that is not empty, so this exact list shows there is no second line
    // under the title.
    expect(lines.map((node) => node.props.children)).toEqual(['Chat']);
    expect(within(screen.getByTestId('chat-header-ring')).getByText('?')).toBeTruthy();
  });

  // An offline contact has a transparent ring, not a missing one: `ringColor` would throw if the
  // element were not there.
  it.each([
    ['an online contact', { online: true }, darkColors.online],
    ['an offline contact', {}, 'transparent'],
    ['a group, whatever the presence', { isGroup: true }, darkColors.accent],
  ])('rings the avatar of %s', (_, props, color) => {
    draw(props);
    expect(ringColor()).toBe(color);
  });

  it('stops the dots when typing ends', () => {
    const onOpenInfo = draw({ status: { kind: 'typing', text: 'typing' } });
    // Updates the header already on screen instead of drawing a new one, since the dots have to go
    // when the props change and not just be absent from the start.
    screen.rerender(
      <ChatHeader
        title="Grace Hopper"
        isGroup={false}
        online
        status={{ kind: 'online' }}
        onOpenInfo={onOpenInfo}
      />,
    );
    expect(screen.queryByTestId('typing-dots', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Online')).toBeTruthy();
  });

  it('opens the info screen from the title and from the menu button', () => {
    const onOpenInfo = draw();
    fireEvent.press(screen.getByText('Grace Hopper'));
    fireEvent.press(screen.getByRole('button', { name: 'Conversation info' }));
    expect(onOpenInfo).toHaveBeenCalledTimes(2);
  });

  // With a screen to return to, the header calls `back`. Without one it calls `replace` with "/",
  // which puts home in place of the chat instead of on top of it. `as const` keeps the method
  // names as literal types, so `mockRouter[call]` compiles.
  it.each([
    [true, 'back'],
    [false, 'replace'],
  ] as const)(
    'goes back, or home when the chat is the first screen (can go back: %p)',
    (canGoBack, call) => {
      mockRouter.canGoBack.mockReturnValue(canGoBack);
      draw();
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(mockRouter[call]).toHaveBeenCalledTimes(1);
      if (call === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
    },
  );
});

describe('ChatHeader search', () => {
  it('offers "Search in conversation" only where the screen can search', () => {
    draw();
    expect(screen.queryByRole('button', { name: 'Search in conversation' })).toBeNull();
    const onOpenSearch = jest.fn();
    // Takes the first header away, so the next query can find only the one drawn with
    // `onOpenSearch`.
    screen.unmount();
    draw({ onOpenSearch });
    fireEvent.press(screen.getByRole('button', { name: 'Search in conversation' }));
    expect(onOpenSearch).toHaveBeenCalledTimes(1);
  });

  it('draws the search field in place of the title and the buttons, with "Close search"', () => {
    const onClose = jest.fn();
    // `onOpenSearch` is passed too, so the search button is missing below because the search is
    // open and not for want of a callback.
    const onOpenInfo = draw({
      onOpenSearch: jest.fn(),
      search: { field: <Text>the field</Text>, onClose },
    });
    expect(screen.getByText('the field')).toBeTruthy();
    expect(screen.queryByText('Grace Hopper')).toBeNull();
    for (const name of ['Search in conversation', 'Conversation info']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpenInfo).not.toHaveBeenCalled();
  });
});

describe('ChatHeader title', () => {
  // Subject and section, joined by " · "; the narrow cases must keep "CS-3B" whole.
  const long = 'Operating Systems and Distributed Computing · CS-3B';
  const titleText = () => screen.getByTestId('chat-header-title');
  // Hands the header a width the way the platform would, through the `layout` event of the box
  // around the texts.
  const layOut = (width: number) =>
    fireEvent(screen.getByTestId('chat-header-texts'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 56 } },
    });

  // The subject is cut between words and the section follows the ellipsis: 160 leaves "Operating
  // Systems and…", 100 only "Operating…". At 400 nothing is cut.
  it.each([
    // Wide enough for the whole title on two lines.
    [400, 'Operating Systems and Distributed Computing · CS-3B'],
    // Narrower: the subject gives way, the section stays.
    [160, 'Operating Systems and… · CS-3B'],
    [100, 'Operating… · CS-3B'],
  ])('at %p points wide shows %p on up to two lines', (width, shown) => {
    draw({ title: long, isGroup: true });
    layOut(width);
    expect(titleText()).toHaveTextContent(shown);
    expect(titleText().props.numberOfLines).toBe(2);
  });

  it('cuts a long name without a section at its end', () => {
    // There is no " · " here, so no part is kept back and the ellipsis ends the text: at 100 two
    // words are left.
    draw({ title: 'Grace Brewster Murray Hopper of the United States Navy Reserve' });
    layOut(100);
    expect(titleText()).toHaveTextContent('Grace Brewster…');
  });
});
