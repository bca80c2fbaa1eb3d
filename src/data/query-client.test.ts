/*
 * Checks how network reports reach the query library's online state. The network module is mocked,
 * so each test captures the listener that tracking registers and calls it by hand. The online
 * manager is shared by the whole run, so tracking is stopped after each test.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';

import { startOnlineTracking } from '@/data/query-client';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const addEventListener = NetInfo.addEventListener as jest.Mock;

describe('startOnlineTracking', () => {
  let stop: () => void;
  let unsubscribe: jest.Mock;
  let report: (state: Partial<NetInfoState>) => void;

  beforeEach(() => {
    unsubscribe = jest.fn();
    // The reset also empties the recorded calls, so `calls[0]` below is this test's own listener.
    addEventListener.mockReset().mockReturnValue(unsubscribe);
    stop = startOnlineTracking();
    const listener = addEventListener.mock.calls[0][0] as (state: NetInfoState) => void;
    report = (state) => listener(state as NetInfoState);
  });
  afterEach(() => stop());

  it.each<[string, Partial<NetInfoState>, boolean]>([
    ['connected', { isConnected: true, isInternetReachable: true }, true],
    [
      'connected, reachability not known yet',
      { isConnected: true, isInternetReachable: null },
      true,
    ],
    ['disconnected', { isConnected: false, isInternetReachable: false }, false],
    ['connection not known yet', { isConnected: null, isInternetReachable: null }, false],
  ])('counts the app online exactly when connected: %s', (_, state, online) => {
    // Starts from the opposite state, so a listener that ignored the second report would fail: for
    // "disconnected", true goes first, then false.
    report({ isConnected: !online });
    report(state);
    expect(onlineManager.isOnline()).toBe(online);
  });

  it('lets go of the network listener on stop and assumes a connection again', () => {
    report({ isConnected: false });
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(onlineManager.isOnline()).toBe(true);
  });

  it('does not stack listeners when started twice', () => {
    startOnlineTracking();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    // One call from `beforeEach`, one from here.
    expect(addEventListener).toHaveBeenCalledTimes(2);
  });
});
