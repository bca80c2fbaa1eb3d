/*
 * Checks where PushSetup leads when a notification is opened. The mocks catch the callback it
 * hands to the push hook and to the desktop hook, so a test can call it as a tap would and count
 * the router's pushes for the path on top.
 */
import { render } from '@testing-library/react-native';

import { PushSetup } from '@/session/push-setup';

const mockPush = jest.fn();
/**
 * Read when PushSetup renders, so a test sets it before drawing.
 */
let mockPathname = '/';
jest.mock('expo-router', () => ({
  router: { push: (...args: unknown[]) => mockPush(...args) },
  usePathname: () => mockPathname,
}));

let mockTapped: ((conversation: { id: string }) => void) | null = null;
jest.mock('@/data/push', () => ({
  usePushNotifications: (open: (conversation: { id: string }) => void) => {
    mockTapped = open;
  },
}));
jest.mock('@/session/auth-provider', () => ({ useAuth: () => ({ user: null }) }));
let mockClicked: unknown = null;
jest.mock('@/session/desktop-notifications-setup', () => ({
  useDesktopNotifications: (_user: unknown, _role: unknown, open: unknown) => {
    mockClicked = open;
  },
}));
jest.mock('@/session/tab-title-setup', () => ({ useTabTitle: () => {} }));

describe('a tapped push or a clicked desktop notification', () => {
  beforeEach(() => mockPush.mockReset());

  // Only the path of the same chat holds the push back: for id '7', '/chat/7' gives none, while
  // '/chat/8' and '/info/7' give one each.
  it.each([
    ['the list', '/', true],
    ['another chat', '/chat/8', true],
    ["that chat's info", '/info/7', true],
    ['that chat', '/chat/7', false],
  ])('with %s on top (%s), opens the chat: %s', (_name, pathname, opens) => {
    mockPathname = pathname;
    render(<PushSetup />);
    mockTapped!({ id: '7' });
    expect(mockPush).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A click on a desktop notification goes through the same opener.
    expect(mockClicked).toBe(mockTapped);
    if (opens) expect(mockPush.mock.calls[0][0]).toMatchObject({ params: { id: '7' } });
  });
});
