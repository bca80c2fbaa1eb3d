/*
 * Tests the per-user choice across its two layers: module memory, which answers at once, and
 * AsyncStorage, which is read once per user. Memory outlives a test, so both layers are emptied
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  desktopNotificationsKey,
  desktopNotificationsOn,
  loadDesktopNotificationsSetting,
  resetDesktopNotificationsSetting,
  setDesktopNotificationsOn,
} from '@/data/desktop-notification-setting';

const ANA = 1;
const BEN = 2;

beforeEach(async () => {
  resetDesktopNotificationsSetting();
  await AsyncStorage.clear();
});

describe('the desktop notifications choice', () => {
  it('is kept per user on this device and read back at the next start', async () => {
    await loadDesktopNotificationsSetting(ANA);
    expect(desktopNotificationsOn(ANA)).toBe(false);
    await setDesktopNotificationsOn(ANA, true);

    // Drops memory but not storage, as a restart would, so the true read for Ana below can only
    // come from the stored copy.
    resetDesktopNotificationsSetting();
    await Promise.all([loadDesktopNotificationsSetting(ANA), loadDesktopNotificationsSetting(BEN)]);
    expect([desktopNotificationsOn(ANA), desktopNotificationsOn(BEN)]).toEqual([true, false]);

    await setDesktopNotificationsOn(ANA, false);
    expect(await AsyncStorage.getItem(desktopNotificationsKey(ANA))).toBeNull();
  });

  it('takes what the user switches before the stored answer is read over that answer', async () => {
    await AsyncStorage.setItem(desktopNotificationsKey(ANA), 'on');
    // Deliberately not awaited: the switch updates memory before the read's callback runs, and the
    // callback then finds a value and ignores the stored "on".
    const reading = loadDesktopNotificationsSetting(ANA);
    await setDesktopNotificationsOn(ANA, false);
    await reading;
    expect(desktopNotificationsOn(ANA)).toBe(false);
  });

  it('is off where the storage cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('quota'));
    await loadDesktopNotificationsSetting(ANA);
    expect(desktopNotificationsOn(ANA)).toBe(false);
  });
});
