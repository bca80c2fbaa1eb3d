/*
 * Renders the header against a fake router and checks which way its back button leads and what
 * fills the place of the title; the component's real press handler runs, so canGoBack alone
 * decides between back and replace.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ScreenHeader } from '@/ui/screen-header';

const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
// Jest hoists this call above the constant, so mockRouter is read only when useRouter runs; the
// mock prefix is what lets the factory name an outer variable.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Clears the recorded calls but keeps canGoBack's return value, so a test that presses Back sets
// its own.
beforeEach(() => jest.clearAllMocks());

describe('ScreenHeader', () => {
  it.each([
    ['goes back when there is a screen beneath', true, 'back'],
    ['replaces itself with the chats screen when it is alone', false, 'replace'],
  ] as const)('%s', (_, canGoBack, expected) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    render(<ScreenHeader title="Profile" back />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    expect(mockRouter[expected]).toHaveBeenCalledTimes(1);
    if (expected === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
    else expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('keeps a long title to one line and draws no arrow unless asked', () => {
    render(<ScreenHeader title={'Physics 101 · Section B '.repeat(10)} />);
    expect(screen.getByRole('header').props.numberOfLines).toBe(1);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('puts custom content in place of the title, and extra content at the right', () => {
    render(
      <ScreenHeader title="Hidden" right={<Text>Edit</Text>}>
        <Text>Custom</Text>
      </ScreenHeader>,
    );
    expect(screen.getByText('Custom')).toBeTruthy();
    expect(screen.getByText('Edit')).toBeTruthy();
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
