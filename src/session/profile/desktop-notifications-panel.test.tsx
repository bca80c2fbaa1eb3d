/*
 * Runs the real DesktopNotificationsPanel and its setting against a played browser: mockBrowser
 * holds the permission and the coming answer, mockRequest acts as the prompt, and mockLayer picks
 * between that browser and the actual notifier. A test arranges these, and any stored choice,
 * before drawPanel, since the panel takes its first permission as it mounts. It then presses the
 * switch and checks its value, the blocked line and what AsyncStorage holds. The state is shared
 * by the tests, so beforeEach puts it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Switch } from 'react-native';

import {
  desktopNotificationsKey,
  resetDesktopNotificationsSetting,
} from '@/data/desktop-notification-setting';
import type { DesktopNotifier, DesktopPermission } from '@/data/desktop-notifications';
import {
  BLOCKED_LINE,
  DesktopNotificationsPanel,
} from '@/session/profile/desktop-notifications-panel';

/**
 * Must match the literal id in the mock below. Jest lifts that factory above this constant and
 * lets it name only outside variables that begin with "mock", so the two are changed together.
 */
const USER = 1;
jest.mock('@/session/auth-provider', () => ({ useAuth: () => ({ user: { user_id: 1 } }) }));

// The browser as a test plays it: what it says of the permission and how it answers the prompt.
const mockBrowser: { permission: DesktopPermission; answer: DesktopPermission } = {
  permission: 'default',
  answer: 'granted',
};
/**
 * The answer also becomes the standing permission, so a later press reads 'granted' or 'denied'
 * and gets by without a prompt.
 */
const mockRequest = jest.fn(async () => {
  mockBrowser.permission = mockBrowser.answer;
  return mockBrowser.answer;
});
// "phone" draws the phone's layer, which has no desktop notifications.
let mockLayer: 'browser' | 'phone' = 'browser';
jest.mock('@/data/desktop-notifier', () => {
  const phone = jest.requireActual('@/data/desktop-notifier').desktopNotifier;
  const browser: DesktopNotifier = {
    supported: true,
    permission: () => mockBrowser.permission,
    // Called through an arrow because the factory may run while the imports load, before
    // mockRequest has its value.
    requestPermission: () => mockRequest(),
    tabHidden: () => false,
    show: () => {},
  };
  return {
    // A getter, so each use in the panel looks at mockLayer afresh; a plain value would fix the
    // layer once, when the factory runs.
    get desktopNotifier() {
      return mockLayer === 'browser' ? browser : phone;
    },
  };
});

// The phone's switch draws a native view whose props say nothing of its value: the component's do.
const theSwitch = () => {
  const control = screen.UNSAFE_getByType(Switch);
  expect(control.props.accessibilityLabel).toBe('Desktop notifications');
  return control;
};
const stored = () => AsyncStorage.getItem(desktopNotificationsKey(USER));

async function drawPanel() {
  render(<DesktopNotificationsPanel />);
  // The stored choice is read once, after the first frame.
  await act(async () => {});
}

/**
 * The async act also lets the prompt's promise settle, so the panel is no longer asking and shows
 * the outcome when the test looks.
 */
async function press(on: boolean) {
  await act(async () => {
    fireEvent(theSwitch(), 'valueChange', on);
  });
}

beforeEach(async () => {
  // Empties the record of calls but leaves mockRequest its implementation, so each test counts its
  // prompts from zero.
  jest.clearAllMocks();
  mockLayer = 'browser';
  mockBrowser.permission = 'default';
  mockBrowser.answer = 'granted';
  resetDesktopNotificationsSetting();
  await AsyncStorage.clear();
});

describe('DesktopNotificationsPanel', () => {
  it('is off by default, even where the browser already allows notifications', async () => {
    // Permission alone is not enough: the switch needs the user's own choice as well, and none is
    // stored here.
    mockBrowser.permission = 'granted';
    await drawPanel();
    expect(screen.getByText('Desktop notifications')).toBeTruthy();
    expect(theSwitch().props.value).toBe(false);
    expect(screen.queryByText(BLOCKED_LINE)).toBeNull();
  });

  it('asks the browser within the press itself, not after anything it waits for', async () => {
    await drawPanel();
    // Synchronously, inside the event: browsers show their prompt only for a user's gesture.
    fireEvent(theSwitch(), 'valueChange', true);
    expect(mockRequest).toHaveBeenCalledTimes(1);
    // Lets the answer arrive inside act, so its state updates do not spill past the end of the
    // test.
    await act(async () => {});
  });

  // Each row gives the browser's answer, whether the switch ends on, and whether the blocked line
  // shows. With 'denied' the switch falls back to off, the line appears and storage holds null.
  it.each<[string, DesktopPermission, boolean, boolean]>([
    ['allowed: on, and remembered', 'granted', true, false],
    ['refused: back off, and the line says they are blocked', 'denied', false, true],
    ['the prompt dismissed: back off, to be asked again next time', 'default', false, false],
  ])('first turning on, %s', async (_case, answer, on, blockedLine) => {
    mockBrowser.answer = answer;
    await drawPanel();
    await press(true);

    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(theSwitch().props.value).toBe(on);
    expect(screen.queryByText(BLOCKED_LINE) !== null).toBe(blockedLine);
    expect(await stored()).toBe(on ? 'on' : null);
  });

  it('asks no more once allowed: off and on again go without a prompt', async () => {
    await drawPanel();
    await press(true);
    await press(false);
    expect(theSwitch().props.value).toBe(false);
    // Off is kept as no entry at all, so in storage it looks the same as never having chosen.
    expect(await stored()).toBeNull();

    await press(true);
    expect(theSwitch().props.value).toBe(true);
    // Still the one call from the first press: by now permission() says 'granted', and the toggle
    // returns before it reaches the prompt.
    expect(mockRequest).toHaveBeenCalledTimes(1);
  });

  it('with notifications already blocked: says so, asks nothing and stays off', async () => {
    mockBrowser.permission = 'denied';
    await drawPanel();
    expect(screen.getByText(BLOCKED_LINE)).toBeTruthy();

    await press(true);
    expect(mockRequest).not.toHaveBeenCalled();
    expect(theSwitch().props.value).toBe(false);
    expect(await stored()).toBeNull();
  });

  // The choice is stored per user: 'on' under the key of user 2 leaves the switch of user 1 off.
  it.each([
    ['this user turned them on', USER, true],
    ['another user of this device did', USER + 1, false],
  ])('shows the choice of an earlier visit: %s', async (_case, whose, on) => {
    mockBrowser.permission = 'granted';
    await AsyncStorage.setItem(desktopNotificationsKey(whose), 'on');
    await drawPanel();
    expect(theSwitch().props.value).toBe(on);
  });

  it('shows as off while the browser no longer allows what was turned on', async () => {
    mockBrowser.permission = 'denied';
    await AsyncStorage.setItem(desktopNotificationsKey(USER), 'on');
    await drawPanel();
    expect(theSwitch().props.value).toBe(false);
    expect(screen.getByText(BLOCKED_LINE)).toBeTruthy();
  });

  it('draws nothing on the phone, which has its pushes instead', async () => {
    mockLayer = 'phone';
    await drawPanel();
    expect(screen.queryByText('Desktop notifications')).toBeNull();
    // The tree is empty, heading included, because the panel returns null where the notifier is
    // not supported.
    expect(screen.toJSON()).toBeNull();
  });
});
