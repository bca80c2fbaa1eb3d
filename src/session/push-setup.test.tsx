import { render } from '@testing-library/react-native';

import { PushSetup } from '@/session/push-setup';

const mockPush = jest.fn();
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
jest.mock('@/session/desktop-notifications-setup', () => ({ useDesktopNotifications: () => {} }));
jest.mock('@/session/tab-title-setup', () => ({ useTabTitle: () => {} }));

describe('a tapped notification', () => {
  beforeEach(() => mockPush.mockReset());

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
    if (opens) expect(mockPush.mock.calls[0][0]).toMatchObject({ params: { id: '7' } });
  });
});
